import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // Real scrypt hashing and real sockets; on a busy shared machine 5 s is too tight.
    testTimeout: 20_000,
  },
});

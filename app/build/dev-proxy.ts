import type { ProxyOptions } from "vite";

/**
 * The dev server's proxy to the service. It addresses the service by the service's own host, so
 * the service takes the page's origin (the dev server's) for a foreign one and refuses its
 * writes. A request whose Origin is the dev server's own (the browser sets both it and Host) is
 * sent on with the service's origin instead; any other origin goes through unchanged and is
 * judged by the service as before.
 */
export function serviceProxy(serviceUrl: string): ProxyOptions {
  const serviceOrigin = new URL(serviceUrl).origin;
  return {
    target: serviceUrl,
    changeOrigin: true,
    configure: (proxy) => {
      proxy.on("proxyReq", (proxyRequest, request) => {
        const { origin, host } = request.headers;
        if (origin !== undefined && host !== undefined && origin === `http://${host}`)
          proxyRequest.setHeader("Origin", serviceOrigin);
      });
    },
  };
}

/** The dev server's port: DEV_PORT, else Vite's usual 5173. */
export function devPort(env: Readonly<Record<string, string | undefined>>): number {
  const text = env.DEV_PORT ?? "";
  if (text === "") return 5173;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new Error(`DEV_PORT must be a port number (1–65535), not "${text}"`);
  return port;
}

import type { ReactNode } from "react";
import { LiquidBackground, GlassPanel } from "../ui/shared-views";

/** Stands in for a screen that has not been built yet; names it and offers a way on. */
export function PlaceholderScreen({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <LiquidBackground>
      <main className="page" style={{ padding: 24 }}>
        <GlassPanel>
          <h1 className="title-large">{name}</h1>
          <p className="body-medium">این صفحه به‌زودی آماده می‌شود.</p>
          {children}
        </GlassPanel>
      </main>
    </LiquidBackground>
  );
}

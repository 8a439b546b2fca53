/**
 * Settings (secrets included) of an edge function. On hosted Supabase they come from the
 * project's function secrets (`Deno.env`); under Node from `process.env`, or from the map the
 * local server passes in. Values are never logged or echoed in responses.
 */
export type Settings = (key: string) => string | undefined;

type DenoLike = {
  env: { get(key: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

export function denoRuntime(): DenoLike | undefined {
  return (globalThis as { Deno?: DenoLike }).Deno;
}

export function envSettings(): Settings {
  const deno = denoRuntime();
  if (deno) return (key) => deno.env.get(key) || undefined;
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
  return (key) => env[key] || undefined;
}

export function mapSettings(values: Record<string, string | undefined>, fallback?: Settings): Settings {
  return (key) => values[key] ?? fallback?.(key);
}

export function intSetting(settings: Settings, key: string, fallback: number): number {
  const raw = settings(key);
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Serves `handler` when running under Deno (the hosted runtime); a no-op under Node. */
export function serveOnDeno(handler: (req: Request) => Promise<Response>): void {
  denoRuntime()?.serve(handler);
}

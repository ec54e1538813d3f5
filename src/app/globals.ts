// Process-wide globals, loaded before anything else: some libraries expect a
// process environment record to exist.
type ProcessLike = { env?: Record<string, unknown> };
const scope = globalThis as { process?: ProcessLike };
scope.process ??= {};
scope.process.env ??= {};

export {};

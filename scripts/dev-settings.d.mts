export function sandboxSettings(sandboxUrl: string): Record<string, string>
export function applySandboxSettings(sandboxUrl: string, env?: NodeJS.ProcessEnv): void

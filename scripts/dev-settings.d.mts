/**
 * Gives TypeScript the signatures of the plain JavaScript sandbox settings helpers.
 */
export function sandboxSettings(sandboxUrl: string, devKey?: string): Record<string, string>
export function applySandboxSettings(sandboxUrl: string, devKey: string, env?: NodeJS.ProcessEnv): void

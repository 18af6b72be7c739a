/**
 * Types both version checks for TypeScript callers; every argument may be omitted.
 */
export function pinnedNodeVersion(packageJson?: { devDependencies?: Record<string, string> }): string
export function requirePinnedNode(running?: string, pinned?: string): void

/*
 * Gives TypeScript callers the types of the plain JavaScript module.
 */
import type { Linter } from 'eslint';

export const LAYERS: Record<string, string[]>;
export function architectureConfig(root?: string): Linter.Config[];
export const architectureRoot: string;

/**
 * Types the verdict function for TypeScript callers; stderr may be omitted.
 */
export function auditVerdict(stdout: string, stderr?: string): { status: 'clean' | 'blocking' | 'unanswered'; line: string };

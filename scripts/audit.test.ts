/*
 * Checks how auditVerdict reads the output of `npm audit`, without starting npm. The first table
 * feeds it complete reports from the helper below and expects clean or blocking according to the
 * high and critical counts. The second feeds it replies that hold no counts and expects
 * unanswered, with the reason taken from the reply's message, its error summary, the last line of
 * stderr or the fallback text.
 */
import { describe, expect, it } from 'vitest';
import { auditVerdict } from './audit.mjs';

/**
 * The counts given override the zeros, so report({ high: 1 }) has one high and none at the other
 * levels. The verdict's status and tally come from these counts; the vulnerabilities map only
 * supplies the names after the dash.
 */
const report = (counts: Record<string, number>, vulnerabilities: Record<string, { severity: string }> = {}) =>
  JSON.stringify({
    auditReportVersion: 2,
    vulnerabilities,
    metadata: {
      vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0, ...counts },
      dependencies: { prod: 212, dev: 0, optional: 3, peer: 0, peerOptional: 0, total: 211 },
    },
  });

describe('npm audit verdict', () => {
  it.each([
    ['no advisories', report({}), 'clean', /passed, 212 production packages: 0 critical, 0 high, 0 moderate, 0 low, 0 info/],
    ['moderate and low only', report({ moderate: 2, low: 1 }), 'clean', /passed.*2 moderate, 1 low/],
    ['one high', report({ high: 1 }, { 'fast-json': { severity: 'high' }, other: { severity: 'low' } }), 'blocking', /FAILED.*1 high.*— fast-json \(high\)$/],
    ['one critical', report({ critical: 1 }, { sqlish: { severity: 'critical' } }), 'blocking', /FAILED.*sqlish \(critical\)/],
  ])('%s', (_case, stdout, status, line) => {
    const verdict = auditVerdict(stdout);
    expect(verdict.status).toBe(status);
    expect(verdict.line).toMatch(line);
  });

  // What a registry without the audit endpoint, or no network, gives back: never read as "no advisories".
  it.each([
    ['405 from a registry mirror', JSON.stringify({ message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk', statusCode: 405, error: { summary: '', detail: '' } }), '', /405 Method Not Allowed/],
    ['no network', JSON.stringify({ error: { code: 'ENOTFOUND', summary: 'request to https://registry.npmjs.org failed', detail: '' } }), '', /request to https:\/\/registry\.npmjs\.org failed/],
    ['no JSON at all', '', 'npm error audit endpoint returned an error\n', /audit endpoint returned an error/],
    ['a report without counts', JSON.stringify({ auditReportVersion: 2, vulnerabilities: {} }), '', /no answer/],
  ])('%s gives no verdict', (_case, stdout, stderr, reason) => {
    const verdict = auditVerdict(stdout, stderr);
    expect(verdict.status).toBe('unanswered');
    expect(verdict.line).toMatch(/^npm audit: NOT CHECKED/);
    expect(verdict.line).toMatch(reason);
  });
});

import { afterEach } from 'vitest';
import { describeFindings, enableAccessibilityWatch, takeAccessibilityFindings } from './accessibilityWatch';

// Every test fails on what axe finds on the screens it reached.
enableAccessibilityWatch();

afterEach(async () => {
  const findings = await takeAccessibilityFindings();
  if (findings.length > 0)
    throw new Error(`axe found accessibility violations:\n${describeFindings(findings)}`);
});

import type { CodeScanner } from '../types.ts';

// a stand-in until the camera scanner is built: every scan counts as backed out of
export const scannerStandIn: CodeScanner = {
  scan: () => Promise.resolve(undefined),
};

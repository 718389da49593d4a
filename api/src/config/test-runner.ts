// Whether the process runs under the test runner, and the one default a test
// may move (to a decoy of a realm's folder). Nothing here acts outside the runner.

type Env = Record<string, string | undefined>;

/**
 * The folder the client-file settings default to, moved by the test-only key
 * MV_TEST_DEFAULT_DBC_DIR under the test runner (a decoy realm's folder, to show
 * that no test reaches a default); elsewhere always `productDir`.
 */
export function defaultClientFileDir(env: Env, productDir: string, processEnv: Env = process.env): string {
  const decoy = env.MV_TEST_DEFAULT_DBC_DIR?.trim();
  return decoy && underTestRunner(processEnv) ? decoy : productDir;
}

/** Whether this process runs under the test runner (which marks its workers with VITEST). */
export function underTestRunner(processEnv: Env = process.env): boolean {
  const v = processEnv.VITEST;
  return v !== undefined && v !== '' && v !== 'false';
}

// Start-up checks run before the server listens.
export async function runStartup(): Promise<void> {
  // Filled in by the schema, sign-in and self-check steps.
}

/**
 * Test-only main page that does nothing by itself, so that a test drives the
 * bridge alone (the application's main page asks for an update check as
 * soon as it loads).
 */
document.getElementById('root')!.textContent = 'Bridge probe ready';

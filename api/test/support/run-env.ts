// Set up before every test file of the node project: the server's path
// settings in the process environment name a new folder of the run, whatever
// the shell that started the run held, so that settings read from the process
// environment never reach a realm's own files. A test names its own over these.
import os from 'node:os';
import { applyEnv } from './app.js';
import { runFileEnv } from './run-files.js';

// The temporary folder the file starts with stays one of the run's when a test moves TMPDIR.
applyEnv({ ...runFileEnv(), MV_TEST_TMPDIR: process.env.MV_TEST_TMPDIR ?? os.tmpdir() });

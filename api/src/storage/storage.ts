// Upload storage under one root: the two multipart parsers that stream one
// file to disk under a generated name, the stored-path conversions, the
// containment check and best-effort removal. Built for a given root so that
// the bound instance (index.ts) and tests share one implementation.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Request, RequestHandler } from 'express';
import multer, { MulterError, type StorageEngine } from 'multer';
import { log } from '../util/logger.js';
import { parsePathId } from '../middleware/path-id.js';
import { RequestRefusedError } from '../util/api-error.js';

/**
 * Kinds that run, install or open something executable when a GM opens the
 * file (a double-click in Windows Explorer, the macOS Finder or a Linux file
 * manager): never stored, whatever the parser. Drawn from:
 * - Microsoft's "Blocked attachments in Outlook" (its Level 1 file types,
 *   OneNote's .one and .onepkg among them), the default list of Microsoft Defender for
 *   Office 365's common attachments filter, and the kinds Windows hands to an
 *   installer or a host by default (App Installer, Windows Sandbox, Remote
 *   Desktop, VSTO, themes, Office add-ins and macro documents, Access
 *   databases, Excel web queries and SYLK, the support-diagnostics incidents);
 * - Apple's Launch Services and Gatekeeper: kinds the Finder opens as an app,
 *   an installer, a disk image, a script or a location that opens another
 *   program (the quarantine check covers these);
 * - Linux file managers (GNOME Files, KDE Dolphin, Thunar): launchers and the
 *   shell, self-running and package formats they run or install;
 * - script languages whose Windows installers register a double-click to run
 *   (Python, Perl, Ruby, PHP, Tcl), and Java.
 * Certificates (.cer, .crt, .der) are here because a double-click opens the
 * import of a trusted root; a realm's CA certificate reaches GMs from its
 * admin, never as an attachment.
 */
// prettier-ignore
export const BLOCKED_EXTENSIONS: ReadonlySet<string> = new Set([
  // Windows: programs, installers, libraries and drivers.
  '.exe', '.com', '.scr', '.pif', '.cpl', '.dll', '.ocx', '.sys', '.drv', '.vxd',
  '.msi', '.msp', '.mst', '.msu', '.msix', '.msixbundle', '.appx', '.appxbundle', '.appinstaller', '.ppkg',
  '.application', '.appref-ms', '.xbap', '.vsto', '.vsix', '.cab',
  // Windows: command, PowerShell and script-host scripts.
  '.bat', '.cmd', '.ps1', '.psm1', '.psd1', '.ps1xml', '.psc1', '.ps2', '.ps2xml', '.psc2', '.psdm1', '.pssc',
  '.cdxml', '.vb', '.vbs', '.vbe', '.vbp', '.js', '.jse', '.wsf', '.wsh', '.ws', '.wsc', '.sct', '.hta', '.htc',
  '.msh', '.msh1', '.msh2', '.mshxml', '.msh1xml', '.msh2xml', '.shb', '.shs', '.bas',
  // Windows: shortcuts, locations and settings that open or run another program.
  '.lnk', '.url', '.website', '.scf', '.inf', '.ins', '.isp', '.reg', '.msc', '.gadget', '.library-ms',
  '.settingcontent-ms', '.searchconnector-ms', '.search-ms', '.appcontent-ms', '.rdp', '.ica', '.wsb', '.wcx',
  '.theme', '.themepack', '.deskthemepack', '.msstyles', '.diagcab', '.diagcfg', '.diagpkg', '.msrcincident',
  '.printerexport', '.webpnp', '.xnk', '.mcf', '.its', '.grp', '.cnt', '.hlp', '.hpj', '.chm', '.bgi', '.fxp',
  '.ops', '.osd', '.pcd', '.plg', '.prf', '.prg', '.vsmacros', '.vsw', '.asp', '.aspx', '.asx',
  '.cer', '.crt', '.der', '.pst',
  // Windows: disk images that mount and show their programs.
  '.iso', '.img', '.vhd', '.vhdx',
  // Office: add-ins, macro-enabled documents and templates, OneNote, Access, web queries and SYLK.
  '.xll', '.xla', '.xlam', '.xlm', '.xlsm', '.xltm', '.docm', '.dotm', '.wll', '.pptm', '.potm', '.ppam', '.ppa',
  '.ppsm', '.sldm', '.one', '.onepkg', '.iqy', '.dqy', '.rqy', '.oqy', '.slk',
  '.mdb', '.mde', '.mda', '.mdt', '.mdw', '.mdz', '.accda', '.accdb', '.accdc', '.accde', '.accdr', '.accdt',
  '.ade', '.adp', '.mad', '.maf', '.mag', '.mam', '.maq', '.mar', '.mas', '.mat', '.mau', '.mav', '.maw',
  // Any system with the runtime installed: Java, Python, Perl, Ruby, PHP, Tcl.
  '.jar', '.jnlp', '.py', '.pyw', '.pyz', '.pyzw', '.pyc', '.pyo', '.pl', '.plx', '.rb', '.rbw', '.php', '.phar',
  '.tcl',
  // macOS: application bundles, installers, disk images, Terminal, Automator and AppleScript files,
  // system extensions and profiles, and location files that open another program.
  '.app', '.command', '.tool', '.terminal', '.pkg', '.mpkg', '.dmg', '.sparseimage', '.sparsebundle', '.cdr',
  '.workflow', '.action', '.scpt', '.scptd', '.applescript', '.osax', '.prefpane', '.saver', '.wdgt', '.kext',
  '.service', '.mobileconfig', '.shortcut', '.fileloc', '.webloc', '.inetloc', '.afploc', '.ftploc',
  // Linux: shell scripts, launchers, self-running images and installers.
  '.sh', '.bash', '.zsh', '.csh', '.tcsh', '.ksh', '.fish', '.run', '.bin', '.desktop', '.appimage', '.deb',
  '.rpm', '.snap', '.flatpak', '.flatpakref', '.flatpakrepo', '.apk',
]);

export const TEXTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.blp']);

export const TEXTURE_MAX_BYTES = 26_214_400;
export const PLANNING_MAX_FIELDS = 5;
export const TEXTURES_MAX_FIELDS = 8;
const MAX_EXTENSION_CHARS = 12;

export type UploadRefusalCode =
  'forbidden_file_type' | 'unsupported_texture_format' | 'unsupported_format' | 'invalid_node_id';

/** A file part refused by a parser's own rules (its message is the code). */
export class UploadRefusedError extends Error {
  constructor(readonly code: UploadRefusalCode) {
    super(code);
    this.name = 'UploadRefusedError';
  }
}

/** Any other failure while taking an upload apart or writing it (folder, stream, malformed form). */
export class UploadFailedError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'UploadFailedError';
  }
}

export interface UploadErrorAnswer {
  status: number;
  body: { error: string; code?: string; message?: string };
}

/**
 * The refusal the upload routes answer for a parser failure (the error mapper's
 * rule for them), or undefined when the error did not come from a parser.
 */
export function uploadRefusal(err: unknown): RequestRefusedError | undefined {
  if (err instanceof MulterError) {
    if (err.code === 'LIMIT_FILE_SIZE') return new RequestRefusedError(413, 'file_too_large', { cause: err });
    return new RequestRefusedError(400, 'upload_failed', {
      message: err.message,
      details: { code: err.code },
      cause: err,
    });
  }
  if (err instanceof UploadRefusedError)
    return new RequestRefusedError(400, 'upload_failed', { message: err.code, cause: err });
  if (err instanceof UploadFailedError) {
    const details = err.code === undefined ? {} : { code: err.code };
    return new RequestRefusedError(400, 'upload_failed', { message: err.message, details, cause: err });
  }
  return undefined;
}

/** The status and body of `uploadRefusal`, or undefined when the error did not come from a parser. */
export function uploadErrorAnswer(err: unknown): UploadErrorAnswer | undefined {
  const refusal = uploadRefusal(err);
  return refusal && { status: refusal.status, body: refusal.answer() as UploadErrorAnswer['body'] };
}

/** Extension of a client file name in the POSIX sense, lower-cased; '' when it has none. */
export function clientExtension(name: string): string {
  return path.posix.extname(path.posix.basename(name)).toLowerCase();
}

/** Invisible format characters (Unicode category Cf) and control characters. */
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;
/** Characters Windows does not allow in a file name (the separators are taken apart before). */
const WINDOWS_FORBIDDEN = /[<>:"|?*]/g;
const MAX_NAME_CHARS = 255;

function trimEnds(name: string): string {
  // Windows drops trailing dots and spaces when it saves a file, so "x.exe."
  // and "x.exe " land as "x.exe".
  return name.replace(/[\s.]+$/u, '').trim();
}

function cleanSegment(segment: string): string {
  const cut = trimEnds(segment.replace(INVISIBLE, '').replace(WINDOWS_FORBIDDEN, ''));
  // Cut by characters, not UTF-16 units, so no half of a pair stays.
  return trimEnds(Array.from(cut).slice(0, MAX_NAME_CHARS).join(''));
}

/**
 * Last segment of a declared name as it is stored, served and saved on a GM's
 * machine: without invisible format and control characters, without the
 * characters Windows forbids in names (<>:"|?*), without white space at either
 * end or trailing dots, at most 255 characters; "file" when nothing is left.
 */
export function sanitiseFilename(name: string): string {
  const cut = cleanSegment(name.split(/[/\\]/).pop() ?? '');
  return cut === '' ? 'file' : cut;
}

/**
 * The name an attachment is stored and served under, from the file name the
 * planning parser read (as UTF-8, as clients send it).
 */
export function attachmentFileName(parsed: string): string {
  return sanitiseFilename(parsed);
}

/**
 * Whether an attachment would be stored or land on a GM's machine as a kind
 * that runs: its served name's extension, and the name before a ':' (on
 * Windows "x.exe::$DATA" or "x.exe:s" writes into the file "x.exe").
 */
export function isBlockedAttachmentName(parsed: string): boolean {
  const last = parsed.split(/[/\\]/).pop() ?? '';
  const beforeStream = cleanSegment(last.split(':')[0] ?? '');
  return [sanitiseFilename(last), beforeStream].some((n) => BLOCKED_EXTENSIONS.has(clientExtension(n)));
}

/** The extension a stored name keeps: '' when absent, blocked or longer than 12 characters. */
export function safeExtension(name: string): string {
  const ext = clientExtension(name);
  if (ext === '' || BLOCKED_EXTENSIONS.has(ext) || ext.length > MAX_EXTENSION_CHARS) return '';
  return ext;
}

/** 32 lower-case hexadecimal digits followed by the safe extension. */
export function storedName(clientName: string): string {
  return randomUUID().replace(/-/g, '') + safeExtension(clientName);
}

export function texturePathsFor(id: string): { png: string; blp: string } {
  return { png: `textures/${id}.png`, blp: `textures/${id}.blp` };
}

export interface UploadStorage {
  readonly root: string;
  readonly planningUploader: RequestHandler;
  readonly texturesUploader: RequestHandler;
  /** Creates the root, `planning/` and `textures/`; throws when it cannot. */
  ensureFoldersSync(): void;
  toRelativeStoragePath(absolutePath: string): string;
  resolveStoragePath(relativePath: string): string | null;
  resolveTextureStoragePath(relativePath: string): string | null;
  cleanupUploadedFile(relativePath: string): Promise<void>;
}

export interface UploadStorageOptions {
  /** Absolute upload root. */
  root: string;
  /** Size cap of planning attachments in bytes. */
  planningMaxBytes: number;
}

type FolderFn = (req: Request, file: Express.Multer.File) => Promise<string>;
type NameFn = (file: Express.Multer.File) => string;

// Files a request has started writing, so that a failed upload can remove
// every one of them whatever point the parser reached.
// The value tells whether the file's folder is the upload's own.
const startedFiles = new WeakMap<Request, Map<string, boolean>>();

function track(req: Request, abs: string, ownFolder: boolean): void {
  let files = startedFiles.get(req);
  if (!files) startedFiles.set(req, (files = new Map()));
  files.set(abs, ownFolder);
}

async function removeStarted(abs: string, ownFolder: boolean): Promise<void> {
  await removeQuietly(abs);
  if (ownFolder) await removeFolderIfEmpty(path.dirname(abs));
}

async function removeQuietly(abs: string): Promise<void> {
  try {
    await unlink(abs);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log.error('[storage] unlink failed', abs, e);
  }
}

/**
 * Removes `dir` when it is empty. A folder still holding a file, or already
 * gone, stays as it is; another upload that made the folder just before can
 * find it gone at its open and makes it again (see `openNewFile`).
 */
async function removeFolderIfEmpty(dir: string): Promise<void> {
  try {
    await rmdir(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ENOTEMPTY' && code !== 'EEXIST')
      log.error('[storage] rmdir failed', dir, e);
  }
}

/**
 * Opens a new file in `dir`, making the folder first when `make` is set (and
 * again when a failed upload removed it meanwhile).
 */
async function openNewFile(dir: string, filename: string, make: boolean): Promise<FileHandle> {
  for (let attempt = 1; ; attempt++) {
    if (make) await makeFolder(dir);
    try {
      return await open(path.join(dir, filename), 'wx');
    } catch (e) {
      if (!make || (e as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= 5) throw e;
    }
  }
}

/**
 * Streams one part to a new file; a part that fails half way leaves nothing.
 * The folder is "given" (it must exist), "shared" (made when missing and
 * kept) or "own": the upload's alone (a node's attachment folder), made when
 * the file is opened and removed again when a failure leaves it empty.
 */
class StreamToDisk implements StorageEngine {
  constructor(
    private readonly folder: FolderFn,
    private readonly name: NameFn,
    private readonly folderKind: 'given' | 'shared' | 'own',
  ) {}

  private get ownFolder(): boolean {
    return this.folderKind === 'own';
  }

  _handleFile(
    req: Request,
    file: Express.Multer.File,
    cb: (error?: unknown, info?: Partial<Express.Multer.File>) => void,
  ) {
    let abs: string | undefined;
    let dir: string | undefined;
    (async () => {
      dir = await this.folder(req, file);
      const filename = this.name(file);
      abs = path.join(dir, filename);
      track(req, abs, this.ownFolder);
      const out = (await openNewFile(dir, filename, this.folderKind !== 'given')).createWriteStream();
      await pipeline(file.stream, out);
      return { destination: dir, filename, path: abs, size: out.bytesWritten };
    })().then(
      (info) => cb(null, info),
      async (err: unknown) => {
        if (abs) await removeQuietly(abs);
        if (this.ownFolder && dir) await removeFolderIfEmpty(dir);
        file.stream.resume();
        cb(err);
      },
    );
  }

  _removeFile(_req: Request, file: Express.Multer.File, cb: (error: Error | null) => void) {
    removeQuietly(file.path).then(() => cb(null));
  }
}

function asUploadError(err: unknown): unknown {
  if (err instanceof MulterError || err instanceof UploadRefusedError || err instanceof UploadFailedError) return err;
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return new UploadFailedError(err.message, typeof code === 'string' ? code : undefined);
  }
  return new UploadFailedError(String(err));
}

/** The parser, plus the guarantee that a failed upload leaves no file behind. */
function withCleanup(parse: RequestHandler): RequestHandler {
  return (req, res, next) => {
    parse(req, res, (err?: unknown) => {
      const started = startedFiles.get(req);
      startedFiles.delete(req);
      if (!err) return next();
      Promise.all([...(started ?? [])].map(([abs, own]) => removeStarted(abs, own))).then(() =>
        next(asUploadError(err)),
      );
    });
  };
}

async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (e) {
    throw asUploadError(e);
  }
}

export interface SingleFileUploaderOptions {
  /** Absolute folder the file is written to; it must exist (it is not created). */
  folder: string;
  /** The stored file name, from the client's file name. */
  name: (clientName: string) => string;
  /** Refusal of a file part before anything is written, or undefined to accept it. */
  refuse: (clientName: string) => UploadRefusalCode | undefined;
  limits: { fileSize: number; files: number; fields: number };
  /** File names sent without a charset are read as UTF-8 rather than Latin-1. */
  utf8Names?: boolean;
}

/**
 * A parser of one file in the field `file`, written under `folder` by the same
 * disk engine as the upload root's parsers: a refused or failed upload leaves
 * no file behind.
 */
export function createSingleFileUploader(opts: SingleFileUploaderOptions): RequestHandler {
  const parser = multer({
    storage: new StreamToDisk(
      async () => opts.folder,
      (file) => opts.name(file.originalname),
      'given',
    ),
    fileFilter: (_req, file, cb) => {
      const refusal = opts.refuse(file.originalname);
      if (refusal) cb(new UploadRefusedError(refusal));
      else cb(null, true);
    },
    limits: { ...opts.limits, fieldNameSize: 100 },
    ...(opts.utf8Names ? { defParamCharset: 'utf8' } : {}),
  }).single('file');
  return withCleanup(parser);
}

export function createUploadStorage(opts: UploadStorageOptions): UploadStorage {
  const root = path.resolve(opts.root);
  const rootPrefix = root.endsWith(path.sep) ? root : root + path.sep;
  const planningDir = path.join(root, 'planning');
  const texturesDir = path.join(root, 'textures');

  const planningParser = multer({
    storage: new StreamToDisk(
      async (req) => {
        const id = parsePathId(req.params?.id);
        if (id === null) throw new UploadRefusedError('invalid_node_id');
        return path.join(planningDir, String(id));
      },
      // The extension kept on disk is that of the checked name, read as UTF-8.
      (file) => storedName(attachmentFileName(file.originalname)),
      'own',
    ),
    fileFilter: (_req, file, cb) => {
      // Checked on the name as it will be stored and served, not as it was sent.
      if (isBlockedAttachmentName(file.originalname)) {
        cb(new UploadRefusedError('forbidden_file_type'));
      } else cb(null, true);
    },
    limits: { fileSize: opts.planningMaxBytes, files: 1, fields: PLANNING_MAX_FIELDS, fieldNameSize: 100 },
    // File names arrive as UTF-8 bytes without a declared charset.
    defParamCharset: 'utf8',
  }).single('file');

  const texturesParser = multer({
    storage: new StreamToDisk(
      async () => texturesDir,
      (file) => {
        const ext = clientExtension(file.originalname);
        if (!TEXTURE_EXTENSIONS.has(ext)) throw new UploadRefusedError('unsupported_texture_format');
        return randomUUID().replace(/-/g, '') + ext;
      },
      'shared',
    ),
    fileFilter: (_req, file, cb) => {
      const ext = clientExtension(file.originalname);
      if (BLOCKED_EXTENSIONS.has(ext)) cb(new UploadRefusedError('forbidden_file_type'));
      else if (!TEXTURE_EXTENSIONS.has(ext)) cb(new UploadRefusedError('unsupported_texture_format'));
      else cb(null, true);
    },
    limits: { fileSize: TEXTURE_MAX_BYTES, files: 1, fields: TEXTURES_MAX_FIELDS, fieldNameSize: 100 },
  }).single('file');

  function resolveStoragePath(relativePath: string): string | null {
    if (typeof relativePath !== 'string' || relativePath.includes('\0')) return null;
    const abs = path.resolve(root, relativePath);
    return abs === root || abs.startsWith(rootPrefix) ? abs : null;
  }

  return {
    root,
    planningUploader: withCleanup(planningParser),
    texturesUploader: withCleanup(texturesParser),
    ensureFoldersSync() {
      for (const dir of [root, planningDir, texturesDir]) mkdirSync(dir, { recursive: true });
    },
    toRelativeStoragePath(absolutePath: string): string {
      return path.relative(root, absolutePath).split(path.sep).join('/');
    },
    resolveStoragePath,
    resolveTextureStoragePath: resolveStoragePath,
    async cleanupUploadedFile(relativePath: string): Promise<void> {
      const abs = resolveStoragePath(relativePath);
      if (abs === null) return;
      await removeQuietly(abs);
      // A node's attachment folder goes with its last file.
      const dir = path.dirname(abs);
      if (path.dirname(dir) === planningDir) await removeFolderIfEmpty(dir);
    },
  };
}

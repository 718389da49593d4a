// The API's one error family as its mapper answers it: every feature's refusal
// with the status, code and body callers read, errors from outside the family
// turned into the same shape by a feature's rule, and driver errors answered
// in our own words while the database's text goes to the log only.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { GmAccountNotFoundError } from '../accounts/errors.js';
import { ProjectNotFoundError } from '../addon-studio/errors.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { DbcDownloadRefusedError } from '../dbc/routes.js';
import { ItemConflictError, ItemEntryLockError, ItemNotFoundError } from '../editors/items/errors.js';
import {
  ItemAlreadyInSetError,
  ItemsetConflictError,
  ItemsetNotFoundError,
  TooManyCanonicalPiecesError,
} from '../editors/itemsets/errors.js';
import { NpcConflictError, NpcEntryLockError, NpcNotFoundError, UnknownQuestError } from '../editors/npcs/errors.js';
import { QuestConflictError, QuestEntryLockError, QuestNotFoundError } from '../editors/quests/errors.js';
import { EDITOR_DRIVER_CODES, EditorError } from '../editors/shared/errors.js';
import { NotificationNotFoundError } from '../notifications/errors.js';
import {
  AttachmentNotFoundError,
  CommentNotFoundError,
  NodeNotFoundError,
  PlanningConflictError,
  PlanningForbiddenError,
} from '../planning/errors.js';
import { CodecPoolBusyError } from '../textures/codec-pool.js';
import { CoordConflictError, CoordNotFoundError } from '../textures/coords/errors.js';
import { ConversionBusyError, TextureNotFoundError, TextureValidationError } from '../textures/errors.js';
import { ApiError, InvalidInputError, InvalidPathIdError, RequestRefusedError } from '../util/api-error.js';
import {
  answerClass,
  apiErrorOf,
  DatabaseRefusalError,
  duplicateKeyValue,
  errorAnswerOf,
  type ErrorMapperOptions,
} from './error-mapper.js';

/**
 * One issue in the shape callers read. It goes into `InvalidInputError` and is expected back
 * unchanged.
 */
const issue = { path: ['name'], message: 'Required', code: 'invalid_type' };

// [the refusal, its status, its exact answer body]
const FAMILY: [ApiError, number, Record<string, unknown>][] = [
  [new ItemNotFoundError(12), 404, { error: 'not_found', entry: 12 }],
  [new ItemConflictError('entry 12 is taken'), 409, { error: 'conflict', message: 'entry 12 is taken' }],
  [new ItemEntryLockError('lock not obtained'), 503, { error: 'entry_alloc_busy', message: 'lock not obtained' }],
  [new ItemsetNotFoundError(7), 404, { error: 'not_found', id: 7 }],
  [new ItemsetConflictError('set 7 exists'), 409, { error: 'conflict', message: 'set 7 exists' }],
  [
    new ItemAlreadyInSetError([{ itemId: 5, existingSetId: 9 }]),
    409,
    {
      error: 'item_already_in_set',
      message: 'One or more items already belong to another set: item 5 → set 9',
      conflicts: [{ itemId: 5, existingSetId: 9 }],
    },
  ],
  [
    new TooManyCanonicalPiecesError(20),
    409,
    {
      error: 'too_many_canonical_pieces',
      message: expect.stringContaining('20 canonical pieces'),
      canonicalCount: 20,
      maxAllowed: 17,
    },
  ],
  [new NpcNotFoundError(300), 404, { error: 'not_found', entry: 300 }],
  [new NpcConflictError('no menu'), 409, { error: 'conflict', message: 'no menu' }],
  [new NpcEntryLockError('busy'), 503, { error: 'entry_alloc_busy', message: 'busy' }],
  [
    new UnknownQuestError([1, 2]),
    400,
    { error: 'invalid_quest_id', message: 'quests 1, 2 do not exist', questIds: [1, 2] },
  ],
  [new QuestNotFoundError(41), 404, { error: 'not_found', id: 41 }],
  [new QuestConflictError('ID 41 is taken'), 409, { error: 'conflict', message: 'ID 41 is taken' }],
  [new QuestEntryLockError('busy'), 503, { error: 'entry_alloc_busy', message: 'busy' }],
  [new InvalidInputError([issue]), 400, { error: 'invalid_input', issues: [issue] }],
  [new InvalidPathIdError('invalid_entry', 'abc'), 400, { error: 'invalid_entry' }],
  [new InvalidPathIdError('invalid_id', '0', 'coordId'), 400, { error: 'invalid_id', param: 'coordId' }],
  [new NodeNotFoundError(3), 404, { error: 'not_found', id: 3, kind: 'node' }],
  [new CommentNotFoundError(4), 404, { error: 'not_found', id: 4, kind: 'comment' }],
  [new AttachmentNotFoundError(5), 404, { error: 'not_found', id: 5, kind: 'attachment' }],
  [new PlanningConflictError('a cycle'), 409, { error: 'conflict', message: 'a cycle' }],
  [new PlanningForbiddenError('not yours'), 403, { error: 'forbidden', message: 'not yours' }],
  [new NotificationNotFoundError(8), 404, { error: 'not_found' }],
  [new ProjectNotFoundError(2), 404, { error: 'not_found', id: 2, kind: 'addon_project' }],
  [new GmAccountNotFoundError(6), 404, { error: 'not_found' }],
  [new TextureNotFoundError(10), 404, { error: 'not_found', id: 10, kind: 'texture' }],
  [new TextureValidationError('not a PNG'), 400, { error: 'invalid_input', message: 'not a PNG' }],
  [new ConversionBusyError('busy'), 503, { error: 'conversion_busy', message: 'busy' }],
  [new CoordNotFoundError(10, 11), 404, { error: 'not_found', kind: 'coord', textureId: 10, id: 11 }],
  [
    new CoordConflictError('Icon'),
    409,
    { error: 'name_conflict', message: 'a coord named "Icon" already exists on this texture' },
  ],
  [new DbcDownloadRefusedError('not_listed'), 404, { error: 'not_found' }],
  [new DbcDownloadRefusedError('not_a_file'), 400, { error: 'not_a_file' }],
  [
    new DatabaseUnavailableError('connect ECONNREFUSED 127.0.0.1:3306'),
    503,
    { error: 'database_unavailable', message: 'the database is not answering; try again shortly' },
  ],
];

describe('the error family', () => {
  // No options are passed, so each error must answer through its own status and body, without help
  // from a rule or a driver code. The body is compared whole, so an extra field with a value
  // fails. For `DatabaseUnavailableError` this also shows that the connection text it was built
  // with is not in the answer.
  it.each(FAMILY)('%s answers its status and exact body', (err, status, body) => {
    expect(err).toBeInstanceOf(ApiError);
    // The code on the error object and the one in the body must agree, as the mapper's log line
    // uses the former and callers read the latter.
    expect(err.code).toBe(body.error);
    expect(errorAnswerOf(err)).toEqual({ status, body });
  });

  it('the editors’ errors are a branch of it', () => {
    // One class each from items, NPCs and quests, and one each of the not-found, conflict and lock
    // kinds.
    for (const err of [new ItemNotFoundError(1), new NpcConflictError('x'), new QuestEntryLockError('x')]) {
      expect(err).toBeInstanceOf(EditorError);
    }
  });

  it('an error’s own text stays out of an answer that carries no message', () => {
    // The raw path text is kept in the error's message, where a log can use it, but must not reach
    // the body. The last check makes sure the text was there to leak in the first place.
    const err = new InvalidPathIdError('invalid_id', '../../etc/passwd');
    expect(JSON.stringify(errorAnswerOf(err)!.body)).not.toContain('passwd');
    expect(err.message).toContain('../../etc/passwd');
  });
});

describe('errors from outside the family', () => {
  it('a schema failure answers 400 invalid_input with its issues', () => {
    // `safeParse` returns the failure instead of throwing it, which gives a real `ZodError` to
    // map. The missing `name` yields one issue.
    const parsed = z.object({ name: z.string() }).safeParse({});
    expect(parsed.success).toBe(false);
    // The message is zod's own wording, so any string will do. The exact comparison also shows
    // that an issue carries only path, message and code, and none of the other fields zod may add.
    expect(errorAnswerOf(parsed.error)).toEqual({
      status: 400,
      body: {
        error: 'invalid_input',
        issues: [{ path: ['name'], message: expect.any(String), code: 'invalid_type' }],
      },
    });
  });

  it('a rule turns an outside error into one of the family; an error nobody knows is unhandled', () => {
    // `CodecPoolBusyError` is not of the family, so without this rule it would count as unhandled.
    // `answerClass` gives null for errors of other classes, which lets the mapper go on to the
    // next rule and then to the driver codes.
    const options: ErrorMapperOptions = {
      rules: [answerClass(CodecPoolBusyError, (e) => new ConversionBusyError(e.message))],
    };
    expect(errorAnswerOf(new CodecPoolBusyError(), options)).toEqual({
      status: 503,
      body: { error: 'conversion_busy', message: expect.stringMatching(/busy/) },
    });
    // Null is the sign for an unhandled failure; `errorMapper` turns it into a log line and a 500
    // "internal_error". `RangeError` is a subclass of `Error` that the rule does not know either.
    expect(errorAnswerOf(new Error('boom'), options)).toBeNull();
    expect(errorAnswerOf(new RangeError('boom'), options)).toBeNull();
  });

  it('a refusal built by a rule answers the same shape', () => {
    // The details are spread beside `error` and `message`, so `limit` stands at the top level of
    // the body and not under a `details` key.
    const err = new RequestRefusedError(400, 'too_many_entries', { message: 'too many', details: { limit: 3 } });
    expect(errorAnswerOf(err)).toEqual({
      status: 400,
      body: { error: 'too_many_entries', message: 'too many', limit: 3 },
    });
    // With neither message nor details, the code alone is the body.
    expect(errorAnswerOf(new RequestRefusedError(413, 'file_too_large'))).toEqual({
      status: 413,
      body: { error: 'file_too_large' },
    });
  });
});

/**
 * Builds an error that looks like the driver's. The mapper recognises one by its string `code` and
 * takes the text from `sqlMessage`; it never reads `errno` or `sqlState`, so the same values serve
 * for every code used here.
 */
function driverError(code: string, sqlMessage: string): Error {
  return Object.assign(new Error(sqlMessage), { code, errno: 1062, sqlState: '23000', sqlMessage });
}

describe('driver errors', () => {
  // The editors' real table and not a copy, so these tests also hold its status, code and wording
  // for a taken key.
  const editors: ErrorMapperOptions = { driverCodes: EDITOR_DRIVER_CODES };

  // The value is what stands between "Duplicate entry '" and "' for key '", so '7-3' comes out
  // whole and the key's name is dropped, with or without a table in front. An empty value counts
  // as none, and the message then ends without a colon.
  it.each([
    // [the database's text, the answer's message]
    ["Duplicate entry '395000' for key 'PRIMARY'", 'another record holds this key already: 395000'],
    ["Duplicate entry '395000' for key 'item_template.PRIMARY'", 'another record holds this key already: 395000'],
    ["Duplicate entry '7-3' for key 'uniq_pair'", 'another record holds this key already: 7-3'],
    // A text that does not read as the usual one: no value at all.
    ['Duplicate key in table secret_table', 'another record holds this key already'],
    ["Duplicate entry '' for key 'PRIMARY'", 'another record holds this key already'],
  ])('a taken key (%s) answers 409 duplicate_entry in our words', (text, message) => {
    // Uses `apiErrorOf` and not `errorAnswerOf`, because the error object itself is needed for the
    // check of `databaseText` below.
    const known = apiErrorOf(driverError('ER_DUP_ENTRY', text), editors);
    expect(known).toBeInstanceOf(DatabaseRefusalError);
    expect({ status: known!.status, body: known!.answer() }).toEqual({
      status: 409,
      body: { error: 'duplicate_entry', message },
    });
    // The database's full text stays on the error, which is where `errorMapper` takes it from for
    // its log line.
    expect((known as DatabaseRefusalError).databaseText).toBe(text);
  });

  it('a key value is quoted without control characters and cut at 64 characters', () => {
    // The null character and the line feed are control characters and U+202E is a format character
    // that reverses text direction. All three are removed, which leaves 'abcd'.
    expect(duplicateKeyValue(`Duplicate entry 'a\u0000b\u202ec\nd' for key 'k'`)).toBe('abcd');
    // 100 characters come back as the first 64, with no mark that something was cut.
    expect(duplicateKeyValue(`Duplicate entry '${'x'.repeat(100)}' for key 'k'`)).toBe('x'.repeat(64));
  });

  it('a driver code the feature does not name is unhandled (500 after a log line), never answered with its text', () => {
    // The same code that answers 409 above is unhandled here, because empty options name no driver
    // codes at all.
    expect(apiErrorOf(driverError('ER_DUP_ENTRY', "Duplicate entry '1' for key 'PRIMARY'"), {})).toBeNull();
    // Here the options do name codes, but not this one. The text holds a table name, so it must
    // not be turned into an answer.
    expect(apiErrorOf(driverError('ER_NO_SUCH_TABLE', "Table 'acore_world.x' doesn't exist"), editors)).toBeNull();
  });
});

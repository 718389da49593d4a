/** The NPC reference bodies that page tests answer with are the ones mvapi serves. */
import { describe, expect, it } from 'vitest';
import { ENUMS, FLAGS } from '../../api/src/editors/npcs/reference-data.js';
import { NPC_ENUMS, NPC_FLAGS } from '../renderer/test-support/npc-routes.js';

describe('NPC reference bodies of the page tests', () => {
  it('equal the enum and flag tables of the API, key order included', () => {
    expect(NPC_ENUMS).toEqual(ENUMS);
    expect(NPC_FLAGS).toEqual(FLAGS);
    expect(Object.keys(NPC_ENUMS)).toEqual(Object.keys(ENUMS));
    expect(Object.keys(NPC_FLAGS)).toEqual(Object.keys(FLAGS));
  });
});

// Bodies and wire shape of the Addon Studio's project records. Both bodies are
// strict (undeclared keys are refused); trimmed texts are stored trimmed;
// lengths count UTF-16 code units.
import { z } from 'zod';
import type { AddonProject } from '../wire/addon-studio.js';
export type { AddonProject };

export const AT_LEAST_ONE_FIELD = 'at least one field must be supplied';

const projectInterface = () => z.coerce.number().int().min(1).max(99999);
const title = () => z.string().trim().min(1).max(255);
const notes = () => z.string().max(8000);
const version = () => z.string().trim().min(1).max(32);
/** Validated, then ignored: a record's author is the GM who created it. */
const author = () => z.string().trim().min(1).max(64);

export const createProjectSchema = z
  .object({
    interface: projectInterface(),
    title: title(),
    notes: notes().optional(),
    version: version().optional(),
    author: author().optional(),
  })
  .strict();

export const updateProjectSchema = z
  .object({
    interface: projectInterface().optional(),
    title: title().optional(),
    notes: notes().nullable().optional(),
    version: version().optional(),
    author: author().optional(),
    archived: z.boolean().optional(),
  })
  .strict()
  .refine((v) => Object.values(v).some((x) => x !== undefined), { message: AT_LEAST_ONE_FIELD });

export type CreateProjectInput = z.output<typeof createProjectSchema>;
export type UpdateProjectInput = z.output<typeof updateProjectSchema>;

/** The Addon Studio's project records, as `/addon-studio/projects` answers them. */

/** A project record; times are ISO-8601 UTC. */
export interface AddonProject {
  id: number;
  interface: number;
  title: string;
  notes: string | null;
  author: string;
  version: string;
  createdByAccountId: number;
  createdByUsername: string;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

/** The body that creates a project; the server fixes the author and defaults the version. */
export interface CreateProjectInput {
  title: string;
  interface: number;
  notes?: string;
  version?: string;
  author?: string;
}

/** The body of a partial update; at least one field. */
export interface UpdateProjectInput {
  interface?: number;
  title?: string;
  notes?: string | null;
  version?: string;
  author?: string;
  archived?: boolean;
}

/** The answer of the project list: active records, most recently updated first. */
export interface AddonProjectList {
  items: AddonProject[];
}

/** The answer of an archive. */
export interface AddonProjectArchived {
  id: number;
  archived: true;
}

/**
 * Every refusal of the API: a lower-case code with underscores, words for the
 * caller where the refusal has more to say than its code, and the detail fields
 * of that refusal (`id`, `kind`, `issues`, `conflicts`, `limit`, …).
 */
export interface ApiErrorBody {
  error: string;
  message?: string;
  [detail: string]: unknown;
}

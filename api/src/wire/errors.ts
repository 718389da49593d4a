/** Every refusal of the API: a lower-case code with underscores, and optional detail fields. */
export interface ApiErrorBody {
  error: string;
  [detail: string]: unknown;
}

// Drive's refusals as the real service writes them: `error.errors[].reason`.

const PADRAO: Readonly<Record<string, { dominio: string; mensagem: string }>> = {
  authError: { dominio: "global", mensagem: "Invalid Credentials" },
  notFound: { dominio: "global", mensagem: "File not found." },
  invalid: { dominio: "global", mensagem: "Invalid Value" },
  badRequest: { dominio: "global", mensagem: "Bad Request" },
  badContent: { dominio: "global", mensagem: "Bad content type. Please use multipart/related." },
  parseError: { dominio: "global", mensagem: "Parse Error" },
  invalidParameter: { dominio: "global", mensagem: "Invalid field selection" },
  cannotAddParent: { dominio: "global", mensagem: "Increasing the number of parents is not allowed" },
  appNotAuthorizedToFile: {
    dominio: "global",
    mensagem: "The user has not granted the app 000000000000 write access to the file.",
  },
  dailyLimitExceeded: { dominio: "usageLimits", mensagem: "Daily Limit Exceeded" },
  required: { dominio: "global", mensagem: "Required" },
  forbidden: { dominio: "global", mensagem: "Forbidden" },
  insufficientFilePermissions: { dominio: "global", mensagem: "The user does not have sufficient permissions for this file." },
  fileNotDownloadable: { dominio: "global", mensagem: "Only files with binary content can be downloaded." },
  invalidSharingRequest: {
    dominio: "global",
    mensagem: "Bad Request. User message: \"Sorry, there is no Google account associated with this email address.\"",
  },
  sharingRateLimitExceeded: { dominio: "usageLimits", mensagem: "Rate limit exceeded. User message: \"Sorry, you have exceeded your sharing quota.\"" },
  storageQuotaExceeded: { dominio: "usageLimits", mensagem: "The user's Drive storage quota has been exceeded." },
  userRateLimitExceeded: { dominio: "usageLimits", mensagem: "User Rate Limit Exceeded." },
  rateLimitExceeded: { dominio: "usageLimits", mensagem: "Rate Limit Exceeded" },
  backendError: { dominio: "global", mensagem: "Backend Error" },
  internalError: { dominio: "global", mensagem: "Internal Error" },
};

/**
 * Canonical status names for the `status` field of the body. 410 and 502 have a text in POR_STATUS
 * but no entry here, so their bodies leave `status` out unless the caller passes `estado`.
 */
const STATUS_DO_GRPC: Readonly<Record<number, string>> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
};

const POR_STATUS: Readonly<Record<number, string>> = {
  400: "Bad Request",
  401: "Request had invalid authentication credentials.",
  403: "Forbidden",
  404: "Not Found",
  410: "Gone",
  429: "Rate Limit Exceeded",
  500: "Internal Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
};

/**
 * The reason's own text wins, then the text of the HTTP status, then a plain fallback. A reason
 * missing from PADRAO is no failure: 403 with an unlisted reason gives "Forbidden", and 418 with
 * no reason gives "HTTP 418".
 */
const textoPadrao = (status: number, motivo?: string) =>
  (motivo ? PADRAO[motivo]?.mensagem : undefined) ?? POR_STATUS[status] ?? `HTTP ${status}`;

/**
 * The JSON body of a refusal; without a reason, Google's bare form (no `errors`).
 * `estado` puts another canonical status in place of the HTTP status's own.
 */
export function corpoDeErro(status: number, motivo?: string, mensagem?: string, estado?: string): Record<string, unknown> {
  const padrao = motivo ? PADRAO[motivo] : undefined;
  // Only an undefined message falls back to the default; an empty string is kept as given.
  const texto = mensagem ?? textoPadrao(status, motivo);
  const erro: Record<string, unknown> = { code: status, message: texto };
  // The same text goes at both levels. A reason unknown to PADRAO is still sent as it came, under
  // the "global" domain.
  if (motivo) erro.errors = [{ message: texto, domain: padrao?.dominio ?? "global", reason: motivo }];
  // For 403 this yields "PERMISSION_DENIED" unless `estado` replaces it; with neither one, the key
  // is left out rather than sent as undefined.
  const grpc = estado ?? STATUS_DO_GRPC[status];
  if (grpc) erro.status = grpc;
  return { error: erro };
}

/**
 * Carries the HTTP status and the reason along with the text, which are the same three values
 * corpoDeErro takes, so whoever catches it can build the body without parsing the message.
 */
export class RecusaDoDrive extends Error {
  constructor(
    readonly status: number,
    readonly motivo?: string,
    mensagem?: string,
  ) {
    // The default text is settled here, so `message` is filled even when the thrower gives only a
    // status and a reason.
    super(mensagem ?? textoPadrao(status, motivo));
  }
}

/**
 * Puts the id in the text, in place of the general "File not found." that PADRAO holds for this
 * reason.
 */
export const naoEncontrado = (id: string) => new RecusaDoDrive(404, "notFound", `File not found: ${id}.`);
export const invalido = (mensagem: string) => new RecusaDoDrive(400, "invalid", mensagem);

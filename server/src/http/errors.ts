// Errors that become the API's JSON error bodies:
//   422 {"message", "errors": {field: [Arabic…]}}, 401 {"message": "Unauthenticated."},
//   403 / 404 / 409 / 429 {"message": Arabic}.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Seconds for the `Retry-After` header of a 429. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }

  body(): { message: string; errors?: Record<string, string[]> } {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const MSG = {
  unauthenticated: 'Unauthenticated.',
  notFound: 'المورد المطلوب غير موجود',
  routeNotFound: 'الرابط المطلوب غير موجود',
  badUrl: 'الرابط المطلوب غير صالح',
  urlTooLong: 'الرابط المطلوب أطول من المسموح',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح',
  badRequest: 'تعذرت قراءة الطلب',
  timeout: 'انتهت مهلة الطلب قبل اكتماله',
  forbidden: 'ليس لديك صلاحية لتنفيذ هذا الإجراء',
  invalidData: 'البيانات المدخلة غير صالحة',
  unreadableBody: 'تعذرت قراءة البيانات المرسلة',
  bodyTooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  tooMany: 'طلبات كثيرة، حاول بعد قليل',
  server: 'حدث خطأ في الخادم، حاول لاحقاً',
} as const;

/** 422 with one field message (also used as the top-level message). */
export function fieldError(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}

export const unauthenticated = (): ApiError => new ApiError(401, MSG.unauthenticated);
export const notFound = (message: string = MSG.notFound): ApiError => new ApiError(404, message);
export const forbidden = (message: string = MSG.forbidden): ApiError => new ApiError(403, message);

/** 429 whose answer says, in `Retry-After`, how many seconds to wait (at least 1, whole seconds). */
export const tooMany = (message: string, retryAfterSeconds: number): ApiError =>
  new ApiError(429, message, undefined, Math.max(1, Math.ceil(retryAfterSeconds)));

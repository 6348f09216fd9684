export { HttpClient, type ErrorStep, type RequestStep, type ResponseStep } from './client';
export { finalFailure, isFinalFailure } from './final_failure';
export { HttpHeaders, type HeaderInit } from './headers';
export { HttpError, HttpErrorCode, isCancel, isHttpError, type HttpErrorParts } from './http_error';
export { timedTransport } from './timed_transport';
export type * from './types';

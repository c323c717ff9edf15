// The app's error type lives in the platform layer, which throws it first; the layers above take
// it from here.
export { AppError, type AppErrorCode, errorText, isAppError } from '../platform/errors';

export { describeFailure } from '../core/error/failure-log';

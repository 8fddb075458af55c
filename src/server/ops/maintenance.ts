import { OpError, type Operation } from './context';

/** Closes a maintenance window now and raises its held alerts that have not recovered. */
export const endMaintenance: Operation<'endMaintenance'> = () => {
  throw new OpError('This operation is not available yet');
};

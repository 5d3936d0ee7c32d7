import { goHome } from '../../app/navigationRef';
import { EmptyState } from '../../components/EmptyState';

export interface NotAvailableProps {
  /** "This profile is not available" and the like. */
  title: string;
  description?: string;
}

/**
 * What a screen opened for something that is not there shows (an unknown or hidden shop, an
 * announcement gone or not yet published): one message, and the way home.
 */
export function NotAvailable({
  title,
  description = 'It may have been removed, or the link may be wrong.',
}: NotAvailableProps) {
  return (
    <EmptyState
      title={title}
      description={description}
      enableButton
      buttonText="Go to home"
      onPress={goHome}
    />
  );
}

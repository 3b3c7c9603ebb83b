import { Spinner } from './Spinner';
import type { Theme } from '../theme/KorvelThemes';

/** What a card or section of a detail screen shows until its list is read: a centred spinner in the text colour. */
export function SectionSpinner({ theme }: { theme: Theme }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <Spinner color={theme.text} />
    </div>
  );
}

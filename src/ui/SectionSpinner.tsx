import { Spinner } from './Spinner';

/** What a card or section of a detail screen shows until its list is read: a centred spinner in the text colour. */
export function SectionSpinner() {
  return (
    <div className="korvel-section-spinner">
      <Spinner />
    </div>
  );
}

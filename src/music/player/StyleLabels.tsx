import './StyleLabels.css';

/** A song's style words as small white labels in a row; phrasing content, so it fits inside a button. */
export function StyleLabels({ words }: { words: readonly string[] }) {
  if (words.length === 0) return null;
  return (
    <span className="lumeo-style-labels">
      {words.map((word, i) => (
        <span key={`${i}-${word}`}>{word}</span>
      ))}
    </span>
  );
}

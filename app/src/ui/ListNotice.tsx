/** The one short line a list shows instead of a blank area, with a way to try again after a failed read. */
export function ListNotice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div class="list-notice" role="status">
      <p>{text}</p>
      {onRetry && (
        <button type="button" class="retry-button" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

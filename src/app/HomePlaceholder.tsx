/** The first screen until the note screens arrive. */
export function HomePlaceholder() {
  // Reads no props or state, so only the headline colour can vary, through the CSS variable it
  // takes its value from.
  return (
    <div className="vellio-page">
      <header className="vellio-page-header">
        <h1 className="vellio-small-headline" style={{ color: 'var(--vellio-primary)' }}>
          Vellio
        </h1>
      </header>
      <main className="vellio-page-body vellio-placeholder">
        <p>Your notes will appear here.</p>
      </main>
    </div>
  );
}

/** What a page of the work screen shows until its first list arrives. */
export function SectionProgress() {
  return (
    <div role="progressbar" style={{ textAlign: 'center', padding: 24 }}>
      …
    </div>
  );
}

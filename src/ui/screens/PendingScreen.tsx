import { useApp } from '../AppContext.ts';

/** A route whose screen arrives with a later release: it says where the courier is and leads back. */
export function PendingScreen({ name }: { readonly name: string }) {
  const { navigation } = useApp();
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        aria-label="←"
        onClick={() => navigation.pop()}
        style={{ border: 'none', background: 'none', fontSize: 24 }}
      >
        ←
      </button>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
    </main>
  );
}

import { ArrowLeft } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { useApp } from '../AppContext.ts';

/** A route whose screen arrives with a later release: it says where the courier is and leads back. */
export function PendingScreen({ name }: { readonly name: string }) {
  const { t } = useTranslation();
  const { navigation } = useApp();
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        aria-label={t('vieworder.back')}
        onClick={() => navigation.pop()}
        style={{ border: 'none', background: 'none', color: 'inherit', display: 'inline-flex', padding: 8 }}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
    </main>
  );
}

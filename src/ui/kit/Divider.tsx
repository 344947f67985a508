import './Divider.css';

/** A thin line between the rows of a list or menu. */
export function Divider({ className }: { readonly className?: string }) {
  return <hr className={className ? `divider ${className}` : 'divider'} />;
}

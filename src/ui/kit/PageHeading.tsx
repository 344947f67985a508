import type { ReactNode } from 'react';
import './PageHeading.css';

/** The bold heading at the top of a page of the work screen. */
export function PageHeading({ children }: { readonly children: ReactNode }) {
  return <h2 className="page-heading">{children}</h2>;
}

import type { ProductModel } from '../../../models/order/ProductModel.ts';

/** The order's product lines: the name taking the width, the count at the right. */
export function OrderItems({ products }: { readonly products: readonly ProductModel[] }) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="order-items">
      {products.map((product, index) => (
        <li key={index} style={{ display: 'flex', gap: 12, padding: '4px 0' }}>
          <span style={{ flex: 1 }}>{product.name}</span>
          <span>{product.count}</span>
        </li>
      ))}
    </ul>
  );
}

import type { ProductModel } from '../../../models/order/ProductModel.ts';
import './OrderItems.css';

/** The order's product lines: the name taking the width, the count at the right. */
export function OrderItems({ products }: { readonly products: readonly ProductModel[] }) {
  return (
    <ul className="order-items" data-testid="order-items">
      {products.map((product, index) => (
        <li key={index} className="order-items__line">
          <span className="order-items__name">{product.name}</span>
          <span>{product.count}</span>
        </li>
      ))}
    </ul>
  );
}

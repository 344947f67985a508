/**
 * Keeps a price list per retail network, from which the demo orders pick their dishes by position.
 * The order of the items therefore matters: moving or inserting one changes what the seeded orders
 * contain. The keys must equal the network ids, or the network falls back to the drinks.
 */
export interface MenuItem {
  readonly productId: string;
  readonly productName: string;
  readonly shortName: string;
  readonly price: number;
}

const item = (productId: string, productName: string, shortName: string, price: number): MenuItem => ({
  productId,
  productName,
  shortName,
  price,
});

/**
 * Spread into the end of each menu below and also the fallback of menuOf, so this list must not be
 * empty: order lines take a remainder by the menu's length.
 */
const DRINKS = [
  item('drink-cola', 'Coca-Cola 0.5 l', 'Cola', 45),
  item('drink-water', 'Morshynska 0.5 l', 'Water', 30),
];

const MENUS: Readonly<Record<string, readonly MenuItem[]>> = {
  'rn-movra-pizza': [
    item('pizza-margherita', 'Pizza Margherita 30 cm', 'Margherita', 189),
    item('pizza-pepperoni', 'Pizza Pepperoni 30 cm', 'Pepperoni', 229),
    item('pizza-four-cheese', 'Pizza Four Cheese 30 cm', 'Four Cheese', 259),
    item('pizza-bbq', 'Pizza BBQ Chicken 40 cm', 'BBQ 40', 319),
    ...DRINKS,
  ],
  'rn-movra-sushi': [
    item('roll-philadelphia', 'Philadelphia roll, 8 pcs', 'Philadelphia', 319),
    item('roll-california', 'California roll, 8 pcs', 'California', 279),
    item('set-tokyo', 'Set Tokyo, 32 pcs', 'Tokyo set', 899),
    item('miso-soup', 'Miso soup', '', 95),
    ...DRINKS,
  ],
  'rn-movra-burger': [
    item('burger-classic', 'Classic beef burger', 'Classic', 199),
    item('burger-cheese', 'Double cheeseburger', 'Double cheese', 249),
    item('fries', 'French fries, large', 'Fries L', 79),
    ...DRINKS,
  ],
};

/** The dishes a network sells; networks added by hand get the drinks only. */
export const menuOf = (retailNetworkId: string): readonly MenuItem[] => MENUS[retailNetworkId] ?? DRINKS;

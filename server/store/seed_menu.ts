import type { MenuItem } from './domain';

/** The menu a new database starts with. */
export const SEED_MENU: readonly MenuItem[] = [
  { id: 1, name: 'Al Pastor', priceCents: 450, type: 'Taco', imageFile: 'al-pastor.png', isVisible: true },
  { id: 2, name: 'Carnitas', priceCents: 425, type: 'Taco', imageFile: 'carnitas.png', isVisible: true },
  {
    id: 3,
    name: 'Carne Asada',
    priceCents: 475,
    type: 'Taco',
    imageFile: 'carne-asada.png',
    isVisible: true,
  },
  { id: 4, name: 'Baja Fish', priceCents: 500, type: 'Taco', imageFile: 'baja-fish.png', isVisible: true },
  {
    id: 5,
    name: 'Rajas con Queso',
    priceCents: 400,
    type: 'Veggie',
    imageFile: 'rajas.png',
    isVisible: true,
  },
  {
    id: 6,
    name: 'Chips & Guacamole',
    priceCents: 350,
    type: 'Side',
    imageFile: 'guacamole.png',
    isVisible: true,
  },
  { id: 7, name: 'Elote', priceCents: 300, type: 'Side', imageFile: null, isVisible: true },
  { id: 8, name: 'Horchata', priceCents: 275, type: 'Drink', imageFile: 'horchata.png', isVisible: true },
  {
    id: 9,
    name: 'Agua de Jamaica',
    priceCents: 250,
    type: 'Drink',
    imageFile: 'jamaica.png',
    isVisible: true,
  },
  { id: 10, name: 'Churros', priceCents: 325, type: 'Dessert', imageFile: 'churros.png', isVisible: true },
  { id: 11, name: 'Birria', priceCents: 550, type: 'Special', imageFile: 'birria.png', isVisible: false },
  { id: 12, name: 'Mole Poblano', priceCents: 525, type: 'Special', imageFile: 'mole.png', isVisible: false },
];

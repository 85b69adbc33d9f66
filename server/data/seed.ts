// The demo data: one staff user, one current event and its tickets, the same on every machine
// for the same settings (a seeded generator, never Math.random).

// The staff member who signs in, as seeded and as the store reads them back.
export interface StaffUser {
  /**
   * Builds the staff user, the event and any number of tickets from constants and one seeded
   * random sequence. seedTickets draws each order, then each of its tickets, from a single
   * generator, so the number and order of draws decide all the data that follows. The tickets take
   * their date, organizer name and picture from the same constants as seedEvent, which keeps the
   * two in agreement.
   */
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  role: string;
  phone: string;
  isActive: boolean;
}

export interface SeedEvent {
  _id: string;
  isEnded: boolean;
  name: string;
  slug: string;
  avatar: string;
  image: string;
  cover: string;
  about: string;
  createdAt: string;
  isActive: boolean;
  organizerDateFrom: string;
  organizerDateTo: string;
  user: { _id: string; name: string; email: string; phone: string };
  category: string;
}

/**
 * scannedAt is null exactly when isScanned is false, and variationName and variationValue are
 * either both null or both set.
 */
export interface SeedTicket {
  id: string;
  isScanned: boolean;
  orderItem: number;
  scannedAt: string | null;
  ticketNo: string;
  firstName: string;
  lastName: string;
  variationName: string | null;
  variationValue: string | null;
  productName: string;
  comment: string | null;
  orderNo: string;
  organizerDate: string;
  organizerName: string;
  organizerPhoto: string | null;
  typeOrder: string;
}

/**
 * The file names here must match the fixed set of pictures that the /demo/media/:name route
 * serves, or the address answers not found.
 */
const eventPicturePath = '/demo/media/event.svg';
const organizerPicturePath = '/demo/media/organizer.svg';
const organizerName = 'Korvel Événements';

export function seedUser(email: string): StaffUser {
  return {
    id: 1,
    email,
    firstName: 'Camille',
    lastName: 'Hébert',
    role: 'staff',
    phone: '+33 6 12 34 56 78',
    isActive: true,
  };
}

/**
 * organizerDateFrom is also copied into each ticket and is the earliest possible scannedAt, so
 * moving it moves those times as well.
 */
export const seedEvent: SeedEvent = {
  _id: '6650f1c2a4e9b8d3c1f00001',
  isEnded: false,
  name: 'Festival des Lumières 2026',
  slug: 'festival-des-lumieres-2026',
  avatar: organizerPicturePath,
  image: eventPicturePath,
  cover: eventPicturePath,
  about: 'Trois nuits de concerts et d’installations lumineuses sur les quais — entrée côté fleuve.',
  createdAt: '2026-03-14T09:00:00.000Z',
  isActive: true,
  organizerDateFrom: '2026-12-31T20:30:00.000Z',
  organizerDateTo: '2027-01-02T04:00:00.000Z',
  user: { _id: '6650f1c2a4e9b8d3c1f0a001', name: organizerName, email: 'contact@korvel.demo', phone: '+33 4 72 00 00 00' },
  category: 'Festival',
};

/**
 * A name is chosen by position: a draw of 0.5 over 40 names gives index 20, 'Amélie'. Adding or
 * reordering names changes who holds the tickets, but not the number of draws, so the other fields
 * stay as they were.
 */
const firstNames = [
  'Élodie', 'Chloé', 'Hélène', 'Jérôme', 'Françoise', 'Loïc', 'Zoé', 'Noël', 'Gaëlle', 'Anaïs',
  'Benoît', 'Cécile', 'Léa', 'Théo', 'Maël', 'Inès', 'Raphaël', 'Aurélie', 'Stéphane', 'Frédéric',
  'Amélie', 'Joël', 'Sébastien', 'Océane', 'Clémence', 'André', 'Agnès', 'Jean-Noël', 'Lucas', 'Manon',
  'Hugo', 'Camille', 'Nathan', 'Sarah', 'Émile', 'Maëlys', 'Céline', 'Grégoire', 'Thérèse', 'Adèle',
];

const lastNames = [
  'Lefèvre', 'Bénard', 'Lemaître', 'Gauthier', 'Léger', 'Dupré', 'Fournier', 'Chevalier', 'Rousseau',
  'Girard', 'Gérard', 'Mercier', 'Côté', 'Lévesque', 'Hébert', 'Ménard', 'Dubois', 'Moreau', 'Laurent',
  'Lefebvre', 'Roux', 'Bertrand', 'Fontaine', 'Bonnet', 'Guérin', 'Faure', 'Rivière', 'Aubert',
  'Bérenger', "D'Almeida", 'Saint-Exupéry', 'Nguyễn', 'Poirier', 'Barthélemy', 'Thévenin', 'Besançon',
];

/**
 * values must have at least one entry when variationName is set, because a pick from an empty list
 * yields undefined.
 */
interface Product {
  name: string;
  variationName: string | null;
  values: readonly string[];
  weight: number;
}

/**
 * The weights are relative to their sum. They add up to 100 here, so each reads as a percentage of
 * the tickets.
 */
const products: readonly Product[] = [
  { name: 'Pass 1 jour', variationName: 'Accès', values: ['Fosse', 'Gradins'], weight: 50 },
  { name: 'Pass 3 jours', variationName: 'Taille T-shirt', values: ['S', 'M', 'L', 'XL'], weight: 30 },
  { name: 'VIP', variationName: 'Accès', values: ['Carré Or', 'Loge'], weight: 12 },
  { name: 'Enfant (-12 ans)', variationName: null, values: [], weight: 8 },
];

const comments = ['Accès PMR', 'Arrivée tardive prévue', 'Invitation partenaire — « Lumières & Co »'];

// RFC 4648 base32 alphabet: no 0/1/8/9, so a code read aloud is not confused.
const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

// mulberry32: small, fast and good enough for demo data.
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and >>> 0 keeps it an unsigned integer.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication of large
    // numbers would lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, so it is at least 0 and below 1. Scaling it by a
    // list's length and rounding down therefore stays within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws tickets one after another, opening a new order whenever the previous one is used up. count
 * only ends the loop and feeds no draw, which is why a shorter list is a prefix of a longer one.
 */
export function seedTickets(count: number): SeedTicket[] {
  const random = generator(20261231);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const totalWeight = products.reduce((sum, product) => sum + product.weight, 0);
  const pickProduct = (): Product => {
    // The roll walks down the weights until it goes below zero. A draw of 0.85 gives 85, then 35
    // after the first product, 5 after the second and -7 after the third: VIP.
    let roll = random() * totalWeight;
    for (const product of products) {
      roll -= product.weight;
      if (roll < 0) return product;
    }
    // The roll starts below the sum of the weights, so the loop has already returned; this line
    // gives the function a result on every path for the type checker.
    return products[0] as Product;
  };
  const letters = (alphabet: string, length: number): string => {
    let text = '';
    for (let index = 0; index < length; index += 1) text += alphabet[Math.floor(random() * alphabet.length)];
    return text;
  };
  const usedCodes = new Set<string>();
  const ticketNo = (): string => {
    // A repeated code is drawn again, which uses ten more draws. The set lives for one call, so
    // codes are unique within one list.
    for (;;) {
      const code = 'KRV-' + letters(base32, 10);
      if (!usedCodes.has(code)) {
        usedCodes.add(code);
        return code;
      }
    }
  };
  const doorsOpen = Date.parse(seedEvent.organizerDateFrom);
  const tickets: SeedTicket[] = [];
  // Raised before its first use, so the first order is CMD-000123.
  let order = 122;
  let leftInOrder = 0;
  let buyer = { firstName: '', lastName: '' };
  let typeOrder = 'en_ligne';
  for (let index = 0; index < count; index += 1) {
    if (leftInOrder === 0) {
      order += 1;
      // Gives 1 to 4 tickets: a draw of 0.6 makes 1 + 2 = 3. The buyer and typeOrder drawn below
      // then stay the same for the whole order.
      leftInOrder = 1 + Math.floor(random() * 4);
      buyer = { firstName: pick(firstNames), lastName: pick(lastNames) };
      typeOrder = random() < 0.85 ? 'en_ligne' : 'sur_place';
    }
    leftInOrder -= 1;
    // Most tickets of an order carry the buyer's family name, some a guest's.
    const holder = random() < 0.7 ? { firstName: pick(firstNames), lastName: buyer.lastName } : { firstName: pick(firstNames), lastName: pick(lastNames) };
    const product = pickProduct();
    const scanned = random() < 0.05;
    // The fields are evaluated from top to bottom and several of them draw, so moving one of those
    // lines changes this ticket and the ones after it. A use time falls within 150 minutes of the
    // doors opening: from 20:30 to just before 23:00 UTC.
    tickets.push({
      id: letters('0123456789abcdef', 24),
      isScanned: scanned,
      orderItem: 100000 + index,
      scannedAt: scanned ? new Date(doorsOpen + Math.floor(random() * 150 * 60_000)).toISOString() : null,
      ticketNo: ticketNo(),
      firstName: holder.firstName,
      lastName: holder.lastName,
      variationName: product.variationName,
      variationValue: product.variationName === null ? null : pick(product.values),
      productName: product.name,
      comment: random() < 0.06 ? pick(comments) : null,
      orderNo: 'CMD-' + String(order).padStart(6, '0'),
      organizerDate: seedEvent.organizerDateFrom,
      organizerName,
      organizerPhoto: organizerPicturePath,
      typeOrder,
    });
  }
  return tickets;
}

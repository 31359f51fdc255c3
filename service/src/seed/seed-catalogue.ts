/*
 * Supplies the fixed content of the demo neighbourhood as typed constants: people, things to give
 * away, towns and short conversations. Nothing is computed beyond `thing`, which turns positional
 * arguments into records while the module loads. The lists are tied together by position, not by
 * keys: a chat names its item by index in `nearbyThings`, and the remainder of that index by ten
 * names the giver. `farThings` and `farTowns` both hold ten entries, one town to a thing.
 * Inserting, removing or sorting entries therefore changes who gives what and which item a
 * conversation is about.
 */
import type { GlyphKind } from './item-glyphs.js';

/** The neighbours of the demo data. Ids have the form of social account ids; none is real. */
export interface SeedUser {
  /**
   * Kept as a string because the longer ids have 21 digits, far beyond `Number.MAX_SAFE_INTEGER`
   * (9007199254740991, 16 digits). Numbers of that size are 16384 apart in a double, so ids that
   * differ only in the last digit, such as those ending in 331 and 335, could not be told apart
   * reliably after a conversion. The nine ids in the list are distinct; a new one should be too.
   */
  id: string;
  /**
   * First names are also written out in some texts of `seedChats`, where one side greets the
   * other, so a rename here has to be carried over by hand. For a name given to `drawAvatar`, the
   * badge shows the first letter of each of the first two words, which makes two initials for a
   * first name and a surname.
   */
  name: string;
  /**
   * The shape of `id` goes with this value in the list below: 16 digits for `facebook.com`, 21 for
   * `google.com`. The type does not link the two fields, so the compiler accepts a mismatched
   * pair.
   */
  provider: 'facebook.com' | 'google.com';
}

/**
 * Order matters. Chats count users from 0 with the demo user first, so user `n` is entry `n - 1`
 * here: user 3 is the third neighbour, at array index 2. Nine neighbours and the demo user make
 * the ten that `thing % 10` relies on. A tenth neighbour would be user 10, a remainder that never
 * occurs, so by that rule they would give nothing until the divisor changed as well. `readonly`
 * blocks changes to the list at compile time, but not to the fields of an entry.
 */
export const seedNeighbours: readonly SeedUser[] = [
  { id: '1000000000000101', name: 'Aoife Byrne', provider: 'facebook.com' },
  { id: '1000000000000102', name: 'Ciarán Murphy', provider: 'facebook.com' },
  { id: '104857392018475620331', name: 'Niamh Kelly', provider: 'google.com' },
  { id: '1000000000000104', name: 'Tomasz Nowak', provider: 'facebook.com' },
  { id: '104857392018475620335', name: 'Ioana Popescu', provider: 'google.com' },
  { id: '1000000000000106', name: 'Seán O’Brien', provider: 'facebook.com' },
  { id: '104857392018475620337', name: 'Olena Kovalenko', provider: 'google.com' },
  { id: '1000000000000108', name: 'Grace Walsh', provider: 'facebook.com' },
  { id: '104857392018475620339', name: 'Lukas Weber', provider: 'google.com' },
];

/**
 * One item on offer, without owner, place or id: the giver of a nearby thing follows from its
 * index, and the places for the far ones stand in `farTowns`. An entry can thus be reworded
 * freely, but not moved, without affecting other data.
 */
export interface SeedThing {
  /**
   * Independent of `kind`: a `camera` occurs under both 2 and 5, and a `box` under five of the six
   * categories. The union makes the compiler reject a number outside 1 to 6. `nearbyThings` is not
   * sorted by this field, since entries of all six categories follow again after the first run
   * from 1 to 6; sorting it would shift the indexes that the chats use.
   */
  category: 1 | 2 | 3 | 4 | 5 | 6;
  /**
   * Picks the drawing, not the exact object, so several items share the nearest shape: the radio
   * and the computer monitor both use `tv`, and the ukulele and the keyboard both use `guitar`.
   * What the item really is has to come from `label` and `description`.
   */
  kind: GlyphKind;
  /**
   * Plain text, not markup: `drawItemPicture` escapes `&`, `<` and `>` itself, so an entity
   * written here would show up literally. It draws a label as one centred line at font size 54 on
   * a picture 800 wide, and SVG text does not wrap, so a much longer label would run off both
   * sides. "Bluetooth speaker", with 17 characters, is among the longest here.
   */
  label: string;
  /**
   * Chats build on these details, so edit both together. The bedside lamp at index 10 says two are
   * available, and its taker asks for "lamps".
   */
  description: string;
  /**
   * Main colour as `#` and six hex digits. Where a description names a colour, this value agrees
   * with it: the "Blue two-seater sofa" has `#2e86c1` and the "Red toolbox" `#e74c3c`. Change the
   * two together, or picture and text will contradict each other.
   */
  colour: string;
  /**
   * Stored rather than derived from `colour`, because there is no fixed relation between them. It
   * is often a darker shade, but the football jersey pairs green `#28b463` with near-white
   * `#f7f9f9`.
   */
  accent: string;
}

/**
 * Keeps each list entry on one line. The parameter order differs from the interface: `colour` and
 * `accent` come before `description`, so the long text stands last. The final four arguments are
 * all strings, so the compiler will not notice if two are swapped; only `category` and `kind` are
 * checked by value. As a `const` arrow function it must stay above the lists, which call it while
 * the module is loading.
 */
const thing = (
  category: SeedThing['category'],
  kind: GlyphKind,
  label: string,
  colour: string,
  accent: string,
  description: string,
): SeedThing => ({ category, kind, label, colour, accent, description });

/** What the neighbours give away around the development position. */
export const nearbyThings: readonly SeedThing[] = [
  thing(1, 'chair', 'Kitchen chair', '#c0392b', '#6e2018', 'Solid wooden kitchen chair, a bit scuffed on the legs but sturdy. Collection only, I am home most evenings.'),
  thing(1, 'table', 'Coffee table', '#b9935a', '#6b4f2a', 'Pine coffee table, 90 x 50 cm. A few rings from mugs on top, otherwise fine. Needs a car to take away.'),
  thing(1, 'lamp', 'Floor lamp', '#f1c40f', '#7d6608', 'Tall floor lamp with a yellow shade. Works perfectly, bulb included. Moving flat and it will not fit.'),
  thing(1, 'sofa', 'Two-seater sofa', '#2e86c1', '#1b4f72', 'Blue two-seater sofa, comfy, no pets, no smoking. You would need two people to carry it down one flight of stairs.'),
  thing(1, 'shelf', 'Bookshelf', '#d35400', '#6e2c00', 'Five-shelf bookcase, flat-pack but already assembled. Can take it apart again if that helps.'),
  thing(1, 'plant', 'Monstera', '#27ae60', '#145a32', 'Big healthy monstera in its pot. It has outgrown my living room. Please give it a bright spot.'),
  thing(1, 'mug', 'Set of mugs', '#8e44ad', '#4a235a', 'Six matching purple mugs, dishwasher safe. Never chipped. Just have too many now.'),
  thing(1, 'vase', 'Glass vase', '#48c9b0', '#117864', 'Turquoise glass vase, about 30 cm tall. Lovely with tulips. Free to whoever wants it.'),
  thing(1, 'table', 'Garden table', '#7f8c8d', '#424949', 'Metal garden table for four, some rust on one leg. Folds flat for transport.'),
  thing(1, 'chair', 'Office chair', '#34495e', '#17202a', 'Office desk chair, height adjusts, one armrest wobbles a little. Good for a student.'),
  thing(1, 'lamp', 'Bedside lamp', '#f5b041', '#935116', 'Small bedside lamp with a warm shade, takes an E14 bulb. Two available, take both.'),
  thing(1, 'box', 'Moving boxes', '#c9a36b', '#7e5f34', 'About fifteen moving boxes, flattened, used once. Tape not included, sorry.'),
  thing(1, 'mug', 'Teapot and cups', '#5dade2', '#1f618d', 'Blue teapot with four cups. A wedding present we never use. In perfect condition.'),
  thing(1, 'shelf', 'Shoe rack', '#a04000', '#641e16', 'Wooden shoe rack with three levels. Fits about twelve pairs. Clean and dry.'),
  thing(1, 'plant', 'Herb cuttings', '#58d68d', '#1d8348', 'Rooted cuttings of mint, basil and rosemary in small pots. Take a few, lots to share.'),
  thing(2, 'tv', 'Flat screen TV', '#1abc9c', '#0b5345', '32 inch flat screen TV with remote. HDMI works, one USB port does not. Bought a bigger one.'),
  thing(2, 'laptop', 'Old laptop', '#e67e22', '#6e2c00', 'Old laptop, 8 GB RAM, battery lasts about an hour. Wiped and reset, charger included.'),
  thing(2, 'phone', 'Android phone', '#a9cce3', '#2c3e50', 'Android phone, cracked corner on the screen but touch works everywhere. Factory reset done.'),
  thing(2, 'headphones', 'Headphones', '#2ecc71', '#1e8449', 'Over-ear headphones with a cable. The pads are a bit worn; sound is still great.'),
  thing(2, 'speaker', 'Bluetooth speaker', '#16a085', '#0e6251', 'Bluetooth speaker, loud and clear. Charges over micro USB, cable included.'),
  thing(2, 'camera', 'Digital camera', '#5499c7', '#1b2631', 'Compact digital camera from 2015 with a 16 GB card. Works, just never leaves the drawer.'),
  thing(2, 'tv', 'Computer monitor', '#7fb3d5', '#212f3d', '24 inch monitor with stand and power cable. A few dead pixels in one corner, hardly visible.'),
  thing(2, 'laptop', 'Tablet', '#bb8fce', '#512e5f', 'Ten inch tablet, good for reading recipes and watching videos. Comes with a cover.'),
  thing(2, 'speaker', 'Hi-fi speakers', '#6e2c00', '#1c0f00', 'Pair of bookshelf hi-fi speakers, wooden finish. Need an amplifier to run them.'),
  thing(2, 'phone', 'Cordless phone', '#d5d8dc', '#566573', 'Cordless landline phone with base. Still works if anyone has a landline left.'),
  thing(2, 'box', 'Cables box', '#95a5a6', '#2c3e50', 'A box of cables: HDMI, USB, chargers, an old VGA. Sort through and take what you need.'),
  thing(2, 'headphones', 'Kids headphones', '#ec7063', '#943126', 'Kids headphones with a volume limit, pink and comfy. Lightly used on car trips.'),
  thing(3, 'teddy', 'Teddy bear', '#c68642', '#7b4f22', 'Big soft teddy bear, washed and ready for a new cuddle. About 50 cm tall.'),
  thing(3, 'ball', 'Football', '#e74c3c', '#78281f', 'Size four football, pumped and ready. My son moved on to basketball.'),
  thing(3, 'stroller', 'Buggy', '#3498db', '#1a5276', 'Light folding buggy, suits from six months. Rain cover included, basket underneath.'),
  thing(3, 'blocks', 'Wooden blocks', '#e74c3c', '#2874a6', 'Bag of about forty wooden building blocks with letters. All pieces sanded, no splinters.'),
  thing(3, 'book', 'Picture books', '#f39c12', '#9a5b07', 'Ten picture books for ages two to five, all in good shape. Some Irish-language ones too.'),
  thing(3, 'tshirt', 'Baby clothes', '#f7dc6f', '#b7950b', 'Bag of baby clothes, 6 to 12 months: bodysuits, sleepsuits, two jumpers. All washed.'),
  thing(3, 'bike', 'Kids bike', '#e91e63', '#880e4f', 'Kids bike with stabilisers, 14 inch wheels. Tyres pumped, brakes checked.'),
  thing(3, 'teddy', 'Soft toys', '#a569bd', '#5b2c6f', 'Basket of soft toys: rabbits, a dog and a dragon. Freshly washed.'),
  thing(3, 'box', 'Jigsaw puzzles', '#52be80', '#1e8449', 'Four jigsaw puzzles, 24 to 100 pieces, all pieces counted. Animals and trains.'),
  thing(3, 'chair', 'High chair', '#f0f3f4', '#7b7d7d', 'Baby high chair with tray, wipes clean. Straps are fine, folds for storage.'),
  thing(3, 'ball', 'Beach ball', '#f4d03f', '#2e86c1', 'Inflatable beach ball and a bucket and spade set. Ready for the summer.'),
  thing(3, 'stroller', 'Doll pram', '#f1948a', '#922b21', 'Toy doll pram with a blanket. My daughter pushed it everywhere, now she is too tall.'),
  thing(4, 'jacket', 'Rain jacket', '#f4d03f', '#7d6608', 'Yellow rain jacket, size M, waterproof. Good for walking the dog in Irish weather.'),
  thing(4, 'tshirt', 'T-shirts', '#3498db', '#154360', 'Five cotton t-shirts, size L, plain colours. Washed, no stains.'),
  thing(4, 'shoe', 'Running shoes', '#48c9b0', '#0e6655', 'Running shoes, size 42, used for one season. Plenty of grip left.'),
  thing(4, 'hat', 'Summer hat', '#2e86c1', '#1b2631', 'Wide-brim summer hat, one size. Keeps the sun off at the beach.'),
  thing(4, 'jacket', 'Winter coat', '#1c2833', '#566573', 'Warm winter coat, size S, black with a hood. Zip works, one button missing.'),
  thing(4, 'shoe', 'Wellies', '#229954', '#145a32', 'Green wellington boots, size 39. No leaks, a little muddy outside but clean inside.'),
  thing(4, 'tshirt', 'Football jersey', '#28b463', '#f7f9f9', 'Football jersey, size XL, worn twice. Was a gift, not my team.'),
  thing(4, 'hat', 'Wool hats', '#cb4335', '#641e16', 'Three hand-knitted wool hats, adult size. Too warm for me now.'),
  thing(4, 'jacket', 'Denim jacket', '#5d6d7e', '#212f3d', 'Denim jacket, size M, soft and worn in. Fits small.'),
  thing(4, 'shoe', 'Hiking boots', '#935116', '#4a235a', 'Leather hiking boots, size 44, resoled last year. Waterproofing spray included.'),
  thing(5, 'guitar', 'Acoustic guitar', '#d4ac0d', '#784212', 'Acoustic guitar, full size, new strings last month. Small scratch on the back. Soft case included.'),
  thing(5, 'book', 'Novels', '#1f618d', '#154360', 'A box of paperback novels: crime, fantasy, some classics. About thirty books.'),
  thing(5, 'racket', 'Tennis racket', '#e67e22', '#1c2833', 'Adult tennis racket with three balls. Grip replaced recently.'),
  thing(5, 'bike', 'City bike', '#2874a6', '#1b2631', 'City bike with a basket, 21 gears, needs a new back tyre. Otherwise rides well.'),
  thing(5, 'camera', 'Film camera', '#515a5a', '#17202a', '35 mm film camera with a 50 mm lens. Untested for years, shutter sounds right.'),
  thing(5, 'box', 'Board games', '#8e44ad', '#e74c3c', 'Three board games, all pieces there: a word game, a farming one and a classic.'),
  thing(5, 'tools', 'Paint set', '#e74c3c', '#2c3e50', 'Acrylic paint set with brushes and two blank canvases. Some tubes half used.'),
  thing(5, 'guitar', 'Ukulele', '#e59866', '#784212', 'Soprano ukulele, stays in tune. Great for learning, chord chart included.'),
  thing(5, 'ball', 'Yoga ball', '#af7ac5', '#5b2c6f', 'Exercise ball, 65 cm, with a pump. No punctures.'),
  thing(5, 'racket', 'Badminton set', '#58d68d', '#1d8348', 'Badminton set with four rackets, shuttlecocks and a net. Fun in the garden.'),
  thing(5, 'book', 'Cookbooks', '#c0392b', '#641e16', 'Six cookbooks, mostly baking and Italian. A few splashes on the pages, proof they work.'),
  thing(6, 'tools', 'Toolbox', '#e74c3c', '#78281f', 'Red toolbox with a hammer, screwdrivers and a tape measure. Duplicates from a house move.'),
  thing(6, 'box', 'Garden pots', '#ca6f1e', '#6e2c00', 'Stack of terracotta garden pots in different sizes. A couple have small chips.'),
  thing(6, 'vase', 'Glass jars', '#85c1e9', '#21618c', 'Twenty clean glass jars with lids, perfect for jam or storage.'),
  thing(6, 'box', 'Wrapping paper', '#ec7063', '#1e8449', 'Rolls of wrapping paper, ribbons and gift bags. Left over from Christmas.'),
  thing(6, 'tools', 'Garden tools', '#27ae60', '#6e2c00', 'Spade, rake and a hand trowel. Used but sharp. Moving to an apartment.'),
  thing(6, 'mug', 'Flower pots', '#dc7633', '#873600', 'Small ceramic pots, good for succulents. Set of eight.'),
  thing(6, 'box', 'Bubble wrap', '#d6eaf8', '#5d6d7e', 'A big bag of bubble wrap and packing paper. Save it from the recycling.'),
  thing(6, 'vase', 'Candles', '#f5cba7', '#ba4a00', 'Box of unused candles, various sizes, unscented. Handy for power cuts.'),
  thing(1, 'sofa', 'Armchair', '#7d3c98', '#4a235a', 'Velvet armchair, purple, very comfortable. One small stain on the arm.'),
  thing(1, 'lamp', 'Desk lamp', '#239b56', '#0b5345', 'Adjustable desk lamp with a green shade. LED bulb, uses little power.'),
  thing(2, 'camera', 'Webcam', '#2c3e50', '#17202a', 'USB webcam with a clip, HD, built-in microphone. Used for a year of video calls.'),
  thing(3, 'blocks', 'Toy bricks', '#3498db', '#f1c40f', 'Big tub of plastic building bricks, compatible with the famous brand. Hours of fun.'),
  thing(4, 'tshirt', 'Kids uniform', '#1a5276', '#f7f9f9', 'School uniform jumpers, age 8 to 9, navy. Three of them, name labels removed.'),
  thing(5, 'bike', 'Exercise bike', '#566573', '#1c2833', 'Exercise bike, folding. Resistance dial works. Takes up too much room here.'),
  thing(6, 'tools', 'Paint and rollers', '#f4f6f6', '#85929e', 'Half a tin of white emulsion, two rollers and a tray. Enough for one small room.'),
  thing(1, 'table', 'Bedside table', '#dc7633', '#6e2c00', 'Small bedside table with one drawer. Drawer runs smoothly.'),
  thing(2, 'tv', 'Radio', '#873600', '#1c0f00', 'Kitchen radio, FM and DAB. Runs on batteries or the mains.'),
  thing(3, 'book', 'School books', '#16a085', '#0b5345', 'Primary school workbooks, second class, unused pages in most. Save a few euro.'),
  thing(4, 'hat', 'Caps', '#17202a', '#e74c3c', 'Two baseball caps, adjustable, barely worn.'),
  thing(5, 'guitar', 'Keyboard', '#1c2833', '#f7f9f9', 'Small electric keyboard, 49 keys, with power adapter. Great for a beginner.'),
  thing(6, 'box', 'Picture frames', '#b7950b', '#7d6608', 'A dozen picture frames in mixed sizes, glass intact.'),
];

/** Things in other cities: shown under the nearby ones ("in other cities"). */
export const farThings: readonly SeedThing[] = [
  thing(1, 'sofa', 'Sofa bed', '#a93226', '#641e16', 'Sofa bed that pulls out into a double. Mattress in good condition. Collection in the city centre.'),
  thing(2, 'laptop', 'Netbook', '#5d6d7e', '#212f3d', 'Small netbook, slow but fine for email and writing. Charger included.'),
  thing(3, 'stroller', 'Twin buggy', '#1e8449', '#145a32', 'Side-by-side twin buggy, folds flat. Rain covers for both seats.'),
  thing(4, 'jacket', 'Ski jacket', '#e74c3c', '#1b2631', 'Ski jacket, size L, warm and waterproof. Used on two trips.'),
  thing(5, 'racket', 'Squash racket', '#3498db', '#1b2631', 'Squash racket with a cover. Light and well balanced.'),
  thing(6, 'vase', 'Jam jars', '#f5b7b1', '#943126', 'Jam jars and bottles for home brewing, all sterilised.'),
  thing(1, 'plant', 'Cactus', '#229954', '#6e2c00', 'Three cacti in one bowl. Need almost no water.'),
  thing(2, 'headphones', 'Earbuds case', '#f7f9f9', '#85929e', 'Wired earbuds with spare tips and a case. Still sealed, never used.'),
  thing(5, 'book', 'Comics', '#f39c12', '#1a5276', 'A stack of comics and graphic novels, all read once, in sleeves.'),
  thing(3, 'teddy', 'Toy rabbit', '#fadbd8', '#c0392b', 'Soft toy rabbit with long ears, washed. A favourite that deserves another home.'),
];

/** One town per far thing. */
export const farTowns: readonly { latitude: number; longitude: number }[] = [
  { latitude: 52.52, longitude: 13.405 }, // Berlin
  { latitude: 48.8566, longitude: 2.3522 }, // Paris
  { latitude: 52.2297, longitude: 21.0122 }, // Warsaw
  { latitude: 44.4268, longitude: 26.1025 }, // Bucharest
  { latitude: 50.4501, longitude: 30.5234 }, // Kyiv
  { latitude: 40.4168, longitude: -3.7038 }, // Madrid
  { latitude: 52.3676, longitude: 4.9041 }, // Amsterdam
  { latitude: 48.2082, longitude: 16.3738 }, // Vienna
  { latitude: 51.5072, longitude: -0.1276 }, // London
  { latitude: 38.7223, longitude: -9.1393 }, // Lisbon
];

/**
 * A few conversations about nearby things. `thing` indexes `nearbyThings`, whose giver is
 * the seeded user at `thing % 10`; `taker` indexes the same list of users, where 0 is the
 * demo user (so the demo user gives in some chats and takes in others).
 */
export interface SeedChat {
  /**
   * Zero-based. For 12 the item is "Teapot and cups" and the giver is user 12 % 10 = 2, the second
   * neighbour. For 0, 10 and 20 the remainder is 0, so the demo user gives. An entry inserted near
   * the top of `nearbyThings` would move every later index by one, leaving the messages attached
   * to the wrong item and giver.
   */
  thing: number;
  /**
   * Ranges from 0 to 9 and must differ from `thing % 10`, or a user would be taking their own
   * item. With `thing` 33 the giver is user 3, so any taker but 3 works; the chat uses 4. The type
   * allows any number, so this is up to whoever adds a chat.
   */
  taker: number;
  /**
   * Names a role, not a user: with `thing` 20 the giver is user 0, so `'giver'` there means the
   * demo user. Left out when neither side has archived the chat; the type has no value for both.
   */
  archivedBy?: 'giver' | 'taker';
  /** Reserved to the taker, and both sides have rated each other. */
  handedOver?: { giverGives: number; takerGives: number };
  /**
   * In the order they were written, the taker opening each chat. `from` is a role too, so the same
   * text changes speaker when `thing` or `taker` changes, and greetings by name must be checked
   * against the new pair.
   */
  messages: readonly { from: 'giver' | 'taker'; text: string }[];
}

/**
 * Covers the different roles and states: the demo user gives in the first three chats, takes in
 * the next three and has no part in the last two, which run between neighbours. Three chats are
 * handed over, one is archived and the rest are open. The state comes from the fields, not from
 * the wording: the teddy chat (27) ends with an agreed pick-up but has no `handedOver`, so it
 * counts as open.
 */
export const seedChats: readonly SeedChat[] = [
  {
    thing: 0,
    taker: 3,
    messages: [
      { from: 'taker', text: 'Hi! Is the kitchen chair still going?' },
      { from: 'giver', text: 'Hi Niamh, yes it is. When would suit you?' },
      { from: 'taker', text: 'Could I call over tomorrow around six?' },
    ],
  },
  {
    thing: 10,
    taker: 5,
    handedOver: { giverGives: 5, takerGives: 4 },
    messages: [
      { from: 'taker', text: 'Hello, I would love the bedside lamps for my daughter’s room.' },
      { from: 'giver', text: 'Great, they are yours. I have reserved them for you.' },
      { from: 'taker', text: 'Thank you so much, see you at 7.' },
      { from: 'giver', text: 'Lovely to meet you, enjoy them!' },
    ],
  },
  {
    thing: 20,
    taker: 7,
    archivedBy: 'giver',
    messages: [
      { from: 'taker', text: 'Does the camera come with a charger?' },
      { from: 'giver', text: 'It takes AA batteries, no charger needed.' },
    ],
  },
  {
    thing: 1,
    taker: 0,
    messages: [
      { from: 'taker', text: 'Hi Aoife, is the coffee table still available?' },
      { from: 'giver', text: 'It is! I am around all weekend, just let me know.' },
    ],
  },
  {
    thing: 12,
    taker: 0,
    handedOver: { giverGives: 4, takerGives: 5 },
    messages: [
      { from: 'taker', text: 'The teapot set looks lovely. Could I take it?' },
      { from: 'giver', text: 'Of course. Reserved for you, the porch on Saturday?' },
      { from: 'taker', text: 'Picked it up, thanks a million!' },
    ],
  },
  {
    thing: 27,
    taker: 0,
    messages: [
      { from: 'taker', text: 'My son would adore the teddy. Still free?' },
      { from: 'giver', text: 'Yes! I can leave it with the neighbour at number 4 if I am out.' },
      { from: 'taker', text: 'Perfect, I will pick it up on Thursday.' },
    ],
  },
  {
    thing: 5,
    taker: 8,
    handedOver: { giverGives: 5, takerGives: 5 },
    messages: [
      { from: 'taker', text: 'Is the monstera heavy? I am coming by bike.' },
      { from: 'giver', text: 'It is big, maybe bring a car or a friend.' },
      { from: 'taker', text: 'Got it home safely, it looks great here.' },
    ],
  },
  {
    thing: 33,
    taker: 4,
    messages: [
      { from: 'taker', text: 'Hi, would the kids bike suit a four-year-old?' },
      { from: 'giver', text: 'Yes, my daughter rode it from four to six.' },
    ],
  },
];

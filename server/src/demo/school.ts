// The demo school: three loops around the map's default point, each with its
// driver, and families whose children ride them.

export interface DemoRoute {
  code: string;
  plate: string;
  capacity: number;
  driverName: string;
  /** A closed loop (the last point joins the first), latitude and longitude in degrees. */
  path: readonly (readonly [number, number])[];
  /** The route's stops in the order the bus reaches them: where along the loop (0 to 1) each stands; the runs start at the school. */
  stops: readonly { name: string; along: number; scheduledTime?: string }[];
}

export const DEMO_ROUTES: readonly DemoRoute[] = [
  {
    code: 'Route 1',
    plate: 'BA 2 KHA 4101',
    capacity: 40,
    driverName: 'Ram Thapa',
    path: [
      [27.6796, 85.3402],
      [27.684, 85.3381],
      [27.6883, 85.3356],
      [27.6921, 85.3318],
      [27.6952, 85.3297],
      [27.6988, 85.3331],
      [27.7009, 85.3379],
      [27.6975, 85.3428],
      [27.6931, 85.3462],
      [27.6884, 85.3457],
      [27.684, 85.3449],
    ],
    stops: [
      { name: 'School Gate', along: 0, scheduledTime: '07:00' },
      { name: 'Koteshwor Chowk', along: 0.08, scheduledTime: '07:05' },
      { name: 'Tinkune Gate', along: 0.2, scheduledTime: '07:09' },
      { name: 'Old Baneshwor', along: 0.33, scheduledTime: '07:14' },
      { name: 'Shantinagar Corner', along: 0.47, scheduledTime: '07:19' },
      { name: 'Mid Baneshwor', along: 0.6, scheduledTime: '07:24' },
      { name: 'Naya Basti', along: 0.74, scheduledTime: '07:29' },
      { name: 'Sinamangal Tole', along: 0.88, scheduledTime: '07:34' },
    ],
  },
  {
    code: 'Route 2',
    plate: 'BA 2 KHA 4102',
    capacity: 32,
    driverName: 'Sita Gurung',
    path: [
      [27.6796, 85.3402],
      [27.6781, 85.3351],
      [27.6769, 85.3298],
      [27.6752, 85.3246],
      [27.6738, 85.3198],
      [27.6697, 85.3161],
      [27.6659, 85.3192],
      [27.665, 85.3248],
      [27.6683, 85.3301],
      [27.6721, 85.335],
      [27.6759, 85.3389],
    ],
    stops: [
      { name: 'School Gate', along: 0 },
      { name: 'Satdobato Chowk', along: 0.09 },
      { name: 'Lagankhel Bus Park', along: 0.22 },
      { name: 'Mangal Bazaar', along: 0.36 },
      { name: 'Pulchowk Campus', along: 0.5 },
      { name: 'Jhamsikhel', along: 0.63 },
      { name: 'Sanepa Heights', along: 0.77 },
      { name: 'Kupondole Bridge', along: 0.9 },
    ],
  },
  {
    code: 'Route 3',
    plate: 'BA 2 KHA 4103',
    capacity: 40,
    driverName: 'Hari Shrestha',
    path: [
      [27.6796, 85.3402],
      [27.6779, 85.3451],
      [27.676, 85.3503],
      [27.6738, 85.3553],
      [27.6722, 85.3601],
      [27.6764, 85.3652],
      [27.6803, 85.368],
      [27.6852, 85.3631],
      [27.6871, 85.3579],
      [27.6846, 85.3527],
      [27.6829, 85.3476],
    ],
    stops: [
      { name: 'School Gate', along: 0, scheduledTime: '07:05' },
      { name: 'Gairigaun', along: 0.08, scheduledTime: '07:10' },
      { name: 'Sinamangal Bazaar', along: 0.21, scheduledTime: '07:14' },
      { name: 'Airport Gate', along: 0.35, scheduledTime: '07:19' },
      { name: 'Bhimsengola', along: 0.5, scheduledTime: '07:25' },
      { name: 'Gaushala Chowk', along: 0.64, scheduledTime: '07:30' },
      { name: 'Battisputali', along: 0.78, scheduledTime: '07:35' },
      { name: 'Old Tinkune', along: 0.9, scheduledTime: '07:39' },
    ],
  },
];

export interface DemoFamily {
  name: string;
  /** Families sign in with a mobile number or, for one of them, an e-mail address. */
  phone?: string;
  email?: string;
  /** `stop`: the child's stop (a name of the route's stops), set by the office. */
  children: readonly { studentName: string; grade: string; route: string; stop?: string }[];
}

export const DEMO_FAMILIES: readonly DemoFamily[] = [
  {
    name: 'Anita Karki',
    phone: '+977 980-1000001',
    children: [
      { studentName: 'Aarav Karki', grade: '3', route: 'Route 1', stop: 'Shantinagar Corner' },
      { studentName: 'Anya Karki', grade: '7', route: 'Route 3', stop: 'Gaushala Chowk' },
    ],
  },
  {
    name: 'Bikash Rai',
    phone: '+977 980-1000002',
    children: [{ studentName: 'Binita Rai', grade: '5', route: 'Route 2', stop: 'Jhamsikhel' }],
  },
  {
    name: 'Chandra Maharjan',
    email: 'parent',
    children: [{ studentName: 'Chirag Maharjan', grade: '1', route: 'Route 1' }],
  },
];

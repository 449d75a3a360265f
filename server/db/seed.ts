/*
 * Fills a database that has no school with one connected set of demo rows. `seedDemoData` hashes
 * the passwords first, then inserts everything in one synchronous transaction, so a failure part
 * way leaves nothing behind. The tables above it refer to each other by array position, and the
 * inserts turn those positions into row ids as parents are written before the rows that point at
 * them. Reordering a list therefore changes who rides, drives or lives where. The last step builds
 * a finished run from the first trip in the list.
 */
import type { Database } from 'better-sqlite3';

import { hashSecret } from '../secrets';
import { addDays, localDateKey } from '../time';

// Demo data for a fresh database: one school in Nairobi, three drivers, a gate desk,
// daily recurring trips of every type, about forty students and their parents.

export const DEMO_DRIVER_PHONES = ['0700000001', '0700000002', '0700000003'] as const;
export const DEMO_GATE_PHONE = '0700000100';

export const PRESET_CATALOGUE: readonly { name: string; message: string }[] = [
  {
    name: 'Emergency Stop',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
  },
  {
    name: 'Traffic Delay',
    // The driver picks the minutes, which the app adds ("Expected delay: ~15 minutes.").
    message: 'The bus is experiencing heavy traffic.',
  },
  {
    name: 'Weather Alert',
    message: 'Heavy rain is causing slow traffic. The bus will arrive later than scheduled.',
  },
  {
    name: 'Route Change',
    message: 'Due to road construction, we are using an alternative route today.',
  },
  {
    name: 'Minor Breakdown',
    message: 'The bus has a minor mechanical issue. A replacement is being arranged.',
  },
  {
    name: 'Running Early',
    message: 'The bus is ahead of schedule and will arrive a few minutes early.',
  },
  {
    name: 'Arrived at School',
    message: 'The bus has arrived at school and all students are safe.',
  },
];

/**
 * Both ends of the trips hang on this point: morning trips drop off here, evening and special
 * trips pick up here.
 */
const SCHOOL = { name: 'Kilimani Hills Academy', lat: -1.290842, lng: 36.785107 };

/**
 * One student is made per entry, and the entry's position is the number the trips use in
 * `students`. Append new names at the end, since an insertion in the middle shifts riders to other
 * trips and families.
 */
const FIRST_NAMES = [
  'Amani',
  'Baraka',
  'Chebet',
  'Daudi',
  'Eshe',
  'Faraji',
  'Gathoni',
  'Hamisi',
  'Imani',
  'Jabari',
  'Kamau',
  'Lulu',
  'Makena',
  'Nia',
  'Otieno',
  'Pendo',
  'Rehema',
  'Sefu',
  'Tumaini',
  'Wanjiku',
  'Zawadi',
  'Akinyi',
  'Brian',
  'Cynthia',
  'Dennis',
  'Esther',
  'Felix',
  'Grace',
  'Hassan',
  'Ivy',
  'Joy',
  'Kevin',
  'Linet',
  'Moses',
  'Naliaka',
  'Oscar',
  'Purity',
  'Ruth',
  'Stephen',
  'Teresa',
];
/**
 * One family and one parent per entry. The 28 names fit the 40 students exactly: 12 families of
 * two plus 16 of one.
 */
const FAMILY_NAMES = [
  'Mwangi',
  'Odhiambo',
  'Wambui',
  'Kiprop',
  'Achieng',
  'Njoroge',
  'Mutua',
  'Cherono',
  'Omondi',
  'Kariuki',
  'Wekesa',
  'Nyambura',
  'Karanja',
  'Atieno',
  'Kimani',
  'Barasa',
  'Jepkosgei',
  'Onyango',
  'Muthoni',
  'Ndegwa',
  'Kiplagat',
  'Awino',
  'Gitau',
  'Chege',
  'Musyoka',
  'Nekesa',
  'Owino',
  'Rotich',
];
const PARENT_FIRST_NAMES = [
  'Mary',
  'John',
  'Agnes',
  'Peter',
  'Lucy',
  'James',
  'Ann',
  'Joseph',
  'Jane',
  'David',
  'Alice',
  'Paul',
  'Rose',
  'Daniel',
  'Susan',
  'George',
  'Mercy',
  'Charles',
  'Faith',
  'Samuel',
  'Carol',
  'Patrick',
  'Beatrice',
  'Michael',
  'Nancy',
  'Francis',
  'Eunice',
  'Anthony',
];

/**
 * `lat` and `lng` are the base point around which the riders' home coordinates are laid out;
 * `stops` supplies the names, reused in turn when a trip has more riders than stops.
 */
interface Area {
  name: string;
  lat: number;
  lng: number;
  stops: string[];
}

/**
 * Order matters: trips name an area by its position here, and without one a student's block of
 * twelve selects it.
 */
const AREAS: Area[] = [
  {
    name: 'Westlands',
    lat: -1.265,
    lng: 36.805,
    stops: [
      'Sarit Centre',
      'Westlands Roundabout',
      'Mpaka Road',
      'Rhapta Road',
      'Parklands Avenue',
      'Brookside Drive',
    ],
  },
  {
    name: 'Karen',
    lat: -1.319,
    lng: 36.707,
    stops: [
      'Karen Shopping Centre',
      'Langata Road Stage',
      'Bogani Road',
      'Marula Lane',
      'Miotoni Road',
      'Hardy Estate',
    ],
  },
  {
    name: 'Lavington',
    lat: -1.279,
    lng: 36.77,
    stops: [
      'Lavington Mall',
      'James Gichuru Road',
      'Muthangari Drive',
      'Gitanga Road',
      'Valley Arcade',
      'Hatheru Road',
    ],
  },
];

/**
 * `vehicle`, `drivers`, `area` and `students` are positions in the arrays of this module, not
 * database ids. `venue` affects special trips alone, and a trip without `lockedMessage` is stored
 * with null there.
 */
interface TripSeed {
  name: string;
  type: 'morning' | 'evening' | 'special';
  vehicle: number;
  departsAt: string;
  drivers: number[];
  area?: number;
  students: number[];
  lockedMessage?: string;
  venue?: { name: string; lat: number; lng: number };
}

/**
 * Both ends are included, so `range(0, 11)` gives twelve numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Seeds the demo data when the database holds no school yet. Returns whether it seeded. */
export async function seedDemoData(
  db: Database,
  demoPassword: string,
  now: Date,
): Promise<boolean> {
  // A single school row of any kind counts as seeded; the other tables are not looked at.
  const isSeeded = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number }).n > 0;
  // Spares the password hashing on a start where the data is already there.
  if (isSeeded()) return false;

  // Hashing is asynchronous, while a better-sqlite3 transaction function must run synchronously,
  // so it has to finish beforehand. `Promise.all` keeps the input order: positions 0 to 2 belong
  // to the drivers and 3 to the gate desk.
  const hashes = await Promise.all(
    [...DEMO_DRIVER_PHONES, DEMO_GATE_PHONE].map(() => hashSecret(demoPassword)),
  );

  // One transaction under the write lock, looking again inside it: another service that
  // started on the same new file at the same moment may have seeded while we hashed.
  return db
    .transaction((): boolean => {
      if (isSeeded()) return false;
      // better-sqlite3 types `lastInsertRowid` as number or bigint; `Number` settles it for the id
      // arrays here and below.
      const schoolId = Number(
        db.prepare('INSERT INTO schools (name) VALUES (?)').run(SCHOOL.name).lastInsertRowid,
      );

      const insertUser = db.prepare(
        `INSERT INTO users (school_id, role, name, phone, email, password_hash, two_factor)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Must stay in step with `DEMO_DRIVER_PHONES`, as phone and hash are picked by the same
      // position. `twoFactor` is 0 or 1 because better-sqlite3 does not bind booleans.
      const users = [
        { name: 'Peter Mwangi', email: 'peter.mwangi@example.com', twoFactor: 0 },
        { name: 'Grace Wanjiru', email: 'grace.wanjiru@example.com', twoFactor: 1 },
        { name: 'Samuel Otieno', email: 'samuel.otieno@example.com', twoFactor: 0 },
      ];
      const driverIds = users.map((user, i) =>
        Number(
          insertUser.run(
            schoolId,
            'driver',
            user.name,
            DEMO_DRIVER_PHONES[i],
            user.email,
            hashes[i],
            user.twoFactor,
          ).lastInsertRowid,
        ),
      );
      insertUser.run(
        schoolId,
        'gate',
        'Main Gate Desk',
        DEMO_GATE_PHONE,
        'gate@example.com',
        hashes[3],
        0,
      );

      const insertVehicle = db.prepare('INSERT INTO vehicles (name, plate) VALUES (?, ?)');
      const vehicleIds = [
        ['Bus 1', 'KDA 123A'],
        ['Bus 2', 'KDB 456B'],
        ['Bus 3', 'KDC 789C'],
        ['Van 4', 'KDD 321D'],
      ].map(([name, plate]) => Number(insertVehicle.run(name, plate).lastInsertRowid));

      // Families: the first twelve have two children each, the rest one.
      const insertFamily = db.prepare('INSERT INTO families (name) VALUES (?)');
      const insertParent = db.prepare(
        'INSERT INTO parents (family_id, name, phone, email) VALUES (?, ?, ?, ?)',
      );
      const familyIds = FAMILY_NAMES.map((surname, i) => {
        const familyId = Number(insertFamily.run(`${surname} family`).lastInsertRowid);
        const first = PARENT_FIRST_NAMES[i % PARENT_FIRST_NAMES.length];
        // Padding keeps the number at ten digits and distinct per family: the first gets
        // 0711000001, the 28th 0711000028.
        const phone = `07110000${String(i + 1).padStart(2, '0')}`;
        insertParent.run(
          familyId,
          `${first} ${surname}`,
          phone,
          `${first}.${surname}@example.com`.toLowerCase(),
        );
        return familyId;
      });

      const insertStudent = db.prepare(
        'INSERT INTO students (school_id, family_id, first_name, last_name, grade) VALUES (?, ?, ?, ?, ?)',
      );
      const studentIds = FIRST_NAMES.map((first, i) => {
        // Students 0 and 1 share family 0, 22 and 23 share family 11; from 24 on each has their
        // own, so 24 gets family 12 and 39 gets family 27.
        const family = i < 24 ? Math.floor(i / 2) : i - 12;
        // Has no effect with the present lists, but keeps the index in range if first names are
        // added without family names.
        const familyIndex = family % FAMILY_NAMES.length;
        // Cycles through grades 1 to 8. Siblings sit next to each other in the list, so they land
        // in neighbouring grades, such as 1 and 2 for the first pair.
        const grade = `Grade ${(i % 8) + 1}`;
        return Number(
          insertStudent.run(
            schoolId,
            familyIds[familyIndex],
            first,
            FAMILY_NAMES[familyIndex],
            grade,
          ).lastInsertRowid,
        );
      });

      // The Westlands morning trip must stay first, with at least six students and driver 0: the
      // completed run further down reads `trips[0]` and `tripIds[0]`. Morning and evening trips of
      // an area list the same students in the same order, which gives each child the same home on
      // both.
      const trips: TripSeed[] = [
        {
          name: 'Westlands Morning Route',
          type: 'morning',
          vehicle: 0,
          departsAt: '06:30',
          drivers: [0],
          area: 0,
          students: range(0, 11),
        },
        {
          name: 'Westlands Evening Route',
          type: 'evening',
          vehicle: 0,
          departsAt: '16:00',
          drivers: [0],
          area: 0,
          students: range(0, 11),
        },
        {
          name: 'Museum Field Trip',
          type: 'special',
          vehicle: 1,
          departsAt: '10:00',
          drivers: [0],
          students: [36, 37, 38, 39, 0, 1],
          venue: { name: 'Nairobi National Museum', lat: -1.274, lng: 36.814 },
        },
        {
          name: 'Karen Morning Route',
          type: 'morning',
          vehicle: 1,
          departsAt: '06:15',
          drivers: [0, 2],
          area: 1,
          students: range(12, 23),
        },
        {
          name: 'Karen Evening Route',
          type: 'evening',
          vehicle: 1,
          departsAt: '16:10',
          drivers: [2],
          area: 1,
          students: range(12, 23),
        },
        {
          name: 'Lavington Morning Route',
          type: 'morning',
          vehicle: 2,
          departsAt: '06:40',
          drivers: [1],
          area: 2,
          students: range(24, 35),
        },
        {
          name: 'Lavington Evening Route',
          type: 'evening',
          vehicle: 2,
          departsAt: '16:20',
          drivers: [1],
          area: 2,
          students: range(24, 35),
        },
        {
          name: 'Swimming Gala Shuttle',
          type: 'special',
          vehicle: 3,
          departsAt: '13:00',
          drivers: [0],
          students: [2, 3, 14, 15, 26, 27],
          lockedMessage: 'This trip is on hold until the school confirms the gala date.',
          venue: { name: 'Kasarani Aquatics Centre', lat: -1.222, lng: 36.895 },
        },
      ];

      const insertTrip = db.prepare(
        `INSERT INTO trips (school_id, name, type, vehicle_id, departs_at, locked_message)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const insertTripDriver = db.prepare(
        'INSERT INTO trip_drivers (trip_id, driver_id) VALUES (?, ?)',
      );
      const insertTripStudent = db.prepare(
        `INSERT INTO trip_students (trip_id, student_id, sort_order, pickup_location, pickup_lat, pickup_lng,
         dropoff_location, dropoff_lat, dropoff_lng)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const schoolStop = { name: SCHOOL.name, lat: SCHOOL.lat, lng: SCHOOL.lng };
      const tripIds: number[] = [];
      for (const trip of trips) {
        const tripId = Number(
          insertTrip.run(
            schoolId,
            trip.name,
            trip.type,
            vehicleIds[trip.vehicle],
            trip.departsAt,
            trip.lockedMessage ?? null,
          ).lastInsertRowid,
        );
        tripIds.push(tripId);
        for (const driver of trip.drivers) insertTripDriver.run(tripId, driverIds[driver]);
        // `position` is the rider's place in this trip's list, stored as the sort order and also
        // used to derive the home stop.
        trip.students.forEach((studentIndex, position) => {
          // Without a set area, student 14 gives block 1, Karen, and student 38 gives block 3,
          // which wraps to 0, Westlands.
          const area = AREAS[trip.area ?? Math.floor(studentIndex / 12) % AREAS.length];
          // Spreads homes over a grid, four steps of latitude per step of longitude, so riders
          // sharing a stop name still get different points. Position 5 in Westlands is Brookside
          // Drive at -1.265 + 0.0042 - 0.006 = -1.2668 and 36.805 + 0.0051 - 0.005 = 36.8051.
          // `toFixed` cuts floating-point noise and `Number` turns its string back into a number.
          const home = {
            name: `${area.stops[position % area.stops.length]} (${area.name})`,
            lat: Number((area.lat + (position % 4) * 0.0042 - 0.006).toFixed(6)),
            lng: Number((area.lng + Math.floor(position / 4) * 0.0051 - 0.005).toFixed(6)),
          };
          const venue = trip.venue ?? schoolStop;
          // Morning runs go from home to school, evening runs the reverse, and special trips from
          // school to the venue.
          const [pickup, dropoff] =
            trip.type === 'morning'
              ? [home, schoolStop]
              : trip.type === 'evening'
                ? [schoolStop, home]
                : [schoolStop, venue];
          insertTripStudent.run(
            tripId,
            studentIds[studentIndex],
            position,
            pickup.name,
            pickup.lat,
            pickup.lng,
            dropoff.name,
            dropoff.lat,
            dropoff.lng,
          );
        });
      }

      const insertPreset = db.prepare('INSERT INTO preset_alerts (name, message) VALUES (?, ?)');
      for (const preset of PRESET_CATALOGUE) insertPreset.run(preset.name, preset.message);

      // Yesterday's Westlands morning run, completed, so parents have some history to look at.
      const yesterday = addDays(now, -1);
      // Copied because `setHours` changes the date in place, and `yesterday` is still needed for
      // the run date. The hour is in the process's local time zone and matches the trip's 06:30
      // departure.
      const started = new Date(yesterday.getTime());
      started.setHours(6, 30, 0, 0);
      // Turns minutes after departure into a UTC ISO string; `stamp(55)`, the end of the run, is
      // 07:25 local time.
      const stamp = (minutes: number) =>
        new Date(started.getTime() + minutes * 60_000).toISOString();
      const runId = Number(
        db
          .prepare(
            `INSERT INTO trip_runs (trip_id, driver_id, run_date, status, started_at, ended_at)
           VALUES (?, ?, ?, 'completed', ?, ?)`,
          )
          .run(tripIds[0], driverIds[0], localDateKey(yesterday), stamp(0), stamp(55))
          .lastInsertRowid,
      );
      const insertEvent = db.prepare(
        `INSERT INTO attendance_events (trip_run_id, student_id, event_type, driver_id, recorded_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Boardings come three minutes apart, from 06:33 for position 0 to 07:06 for position 11.
      // Position 5 is left out because that student gets the absence below; the two fives must
      // change together.
      trips[0].students.forEach((studentIndex, position) => {
        if (position === 5) return;
        insertEvent.run(
          runId,
          studentIds[studentIndex],
          'boarded',
          driverIds[0],
          stamp(3 + position * 3),
          stamp(3 + position * 3),
        );
      });
      // Minute 18 is when position 5 would have boarded, 3 + 5 * 3, so the absence fits between
      // its neighbours' events.
      db.prepare(
        `INSERT INTO absences (student_id, run_date, trip_run_id, reason, reported_by, created_at)
       VALUES (?, ?, ?, ?, 'driver', ?)`,
      ).run(
        studentIds[trips[0].students[5]],
        localDateKey(yesterday),
        runId,
        'Unwell, stayed home',
        stamp(18),
      );
      // Concerns the whole bus, hence no student. At 07:20 it falls after the last boarding and
      // before the run ends.
      insertEvent.run(runId, null, 'arrived_school', driverIds[0], stamp(50), stamp(50));
      return true;
    })
    .immediate();
}

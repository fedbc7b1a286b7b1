/*
 * Brings a SQLite file up to the newest schema by running the SQL steps it hasn't had yet, in
 * array order. A step's place in the array is its identity: the entry at index 0 takes a file from
 * version 0 to 1, and the number stored in the file says where to go on. Later steps build on
 * earlier ones, as when the counters are filled from the favourites and comments tables of the
 * first step. New steps therefore go at the end, and a step that files have already passed is
 * neither moved nor removed.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { searchDropSql, searchRebuildSql, searchSchemaSql } from './search.js'

// Each entry moves the schema one version up; PRAGMA user_version records how far a file is.
// Money is kept in fen (whole numbers); replies turn it into yuan.
const migrations: string[] = [
  `
  CREATE TABLE spots (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT, star INTEGER NOT NULL DEFAULT 0,
    priceFen INTEGER NOT NULL DEFAULT 0, photo TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '', businessTime TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
    feature TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', howToGo TEXT NOT NULL DEFAULT '',
    tips TEXT NOT NULL DEFAULT '', payUrl TEXT NOT NULL DEFAULT '', longitude REAL, latitude REAL
  );
  CREATE TABLE hotels (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, star INTEGER NOT NULL DEFAULT 0, photo TEXT NOT NULL DEFAULT '',
    timeInOut TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '', comments TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '', howToGo TEXT NOT NULL DEFAULT '', park TEXT NOT NULL DEFAULT '',
    roomEquipment TEXT NOT NULL DEFAULT '', roomFacilities TEXT NOT NULL DEFAULT '',
    foodBeverages TEXT NOT NULL DEFAULT '', drivingSupport TEXT NOT NULL DEFAULT '',
    payByCard TEXT NOT NULL DEFAULT '', introduction TEXT NOT NULL DEFAULT '', payUrl TEXT NOT NULL DEFAULT '',
    longitude REAL, latitude REAL
  );
  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY, hotelId INTEGER NOT NULL REFERENCES hotels(id) ON DELETE CASCADE,
    roomTitle TEXT NOT NULL, priceFen INTEGER NOT NULL, position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX rooms_hotel ON rooms(hotelId);
  CREATE TABLE foods (
    id INTEGER PRIMARY KEY, foodName TEXT NOT NULL, photos TEXT NOT NULL DEFAULT '',
    introduction TEXT NOT NULL DEFAULT '', diningName TEXT, phone TEXT, address TEXT
  );
  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY, type INTEGER NOT NULL, typeid INTEGER NOT NULL, url TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX pictures_item ON pictures(type, typeid, position);
  CREATE TABLE destinations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, spotId INTEGER NOT NULL REFERENCES spots(id),
    position INTEGER NOT NULL DEFAULT 0
  );
  -- kind: 'photo' (url), 'hotel' or 'food' (typeid)
  CREATE TABLE destination_entries (
    id INTEGER PRIMARY KEY, destinationId INTEGER NOT NULL REFERENCES destinations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL, typeid INTEGER, url TEXT, position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX destination_entries_dest ON destination_entries(destinationId, kind, position);
  CREATE TABLE strategies (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, cdate INTEGER NOT NULL, cover TEXT NOT NULL DEFAULT '',
    tag INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE recommends (
    id INTEGER PRIMARY KEY, level INTEGER NOT NULL, type INTEGER NOT NULL, typeid INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '', photo TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL DEFAULT 0
  );
  -- list: recommended | foodMust | landscapeMust | wineshopMust | stroll
  CREATE TABLE list_entries (
    id INTEGER PRIMARY KEY, list TEXT NOT NULL, type INTEGER NOT NULL, typeid INTEGER NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX list_entries_list ON list_entries(list, type, position);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, passwordHash TEXT NOT NULL, userName TEXT,
    photoURL TEXT, createdAt INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    tokenHash TEXT PRIMARY KEY, userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expiresAt INTEGER NOT NULL, pwdVerifiedAt INTEGER
  );
  CREATE INDEX sessions_user ON sessions(userId);
  -- purpose: register | reset; only the newest code of a phone and purpose is kept
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL, purpose TEXT NOT NULL, codeHash TEXT NOT NULL, expiresAt INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE sms_sends (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, ip TEXT NOT NULL, sentAt INTEGER NOT NULL);
  CREATE INDEX sms_sends_phone ON sms_sends(phone, sentAt);
  CREATE INDEX sms_sends_ip ON sms_sends(ip, sentAt);
  CREATE TABLE journals (
    id INTEGER PRIMARY KEY, userId INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL,
    status INTEGER NOT NULL, cdate INTEGER NOT NULL
  );
  CREATE INDEX journals_status ON journals(status, cdate);
  CREATE TABLE journal_items (
    id INTEGER PRIMARY KEY, headId INTEGER NOT NULL REFERENCES journals(id) ON DELETE CASCADE,
    itemType TEXT NOT NULL, dayKey TEXT, imgUrl TEXT, content TEXT NOT NULL DEFAULT '',
    linkSite TEXT NOT NULL DEFAULT '', createdAt INTEGER NOT NULL
  );
  CREATE INDEX journal_items_head ON journal_items(headId);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY, userId INTEGER REFERENCES users(id), type INTEGER NOT NULL, typeid INTEGER NOT NULL,
    comment TEXT NOT NULL, score INTEGER NOT NULL, userName TEXT, cTime INTEGER NOT NULL
  );
  CREATE INDEX comments_item ON comments(type, typeid, cTime);
  CREATE INDEX comments_user ON comments(userId, cTime);
  CREATE TABLE favourites (
    id INTEGER PRIMARY KEY, userId INTEGER NOT NULL REFERENCES users(id), type INTEGER NOT NULL,
    typeid INTEGER NOT NULL, name TEXT NOT NULL, photo TEXT NOT NULL, priceFen INTEGER, createdAt INTEGER NOT NULL,
    UNIQUE (userId, type, typeid)
  );
  CREATE INDEX favourites_item ON favourites(type, typeid);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY, userId INTEGER REFERENCES users(id), flag TEXT NOT NULL, contents TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY, orderNo TEXT NOT NULL UNIQUE, userId INTEGER NOT NULL REFERENCES users(id),
    type INTEGER NOT NULL, typeId INTEGER NOT NULL, headerName TEXT NOT NULL, itemId INTEGER NOT NULL,
    itemName TEXT NOT NULL, itemPriceFen INTEGER NOT NULL, itemCount INTEGER NOT NULL, totalFen INTEGER NOT NULL,
    beginDate TEXT NOT NULL, endDate TEXT NOT NULL, linkman TEXT NOT NULL, phone TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0, tradeNo TEXT, paidAt INTEGER, cdate INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(userId, cdate);
  -- files the server stored from uploads, so that a path handed back later can be checked
  CREATE TABLE uploads (path TEXT PRIMARY KEY, userId INTEGER NOT NULL, kind TEXT NOT NULL, createdAt INTEGER NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  -- the size of each upload, for the space a user may take
  ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user ON uploads(userId);
  `,
  // Written so that it can run again over its own work: the counters are recounted from the rows.
  `
  -- favourites and comments of each item, kept by triggers in the transaction of every write
  CREATE TABLE IF NOT EXISTS item_counts (
    type INTEGER NOT NULL, typeid INTEGER NOT NULL,
    favourites INTEGER NOT NULL DEFAULT 0, comments INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (type, typeid)
  ) WITHOUT ROWID;
  DELETE FROM item_counts;
  INSERT INTO item_counts (type, typeid, favourites, comments)
    SELECT type, typeid, sum(f), sum(c) FROM (
      SELECT type, typeid, 1 AS f, 0 AS c FROM favourites UNION ALL SELECT type, typeid, 0, 1 FROM comments
    ) GROUP BY type, typeid;
  CREATE TRIGGER IF NOT EXISTS favourites_counted AFTER INSERT ON favourites BEGIN
    INSERT INTO item_counts (type, typeid, favourites) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET favourites = favourites + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS favourites_uncounted AFTER DELETE ON favourites BEGIN
    UPDATE item_counts SET favourites = favourites - 1 WHERE type = old.type AND typeid = old.typeid;
  END;
  CREATE TRIGGER IF NOT EXISTS favourites_moved AFTER UPDATE OF type, typeid ON favourites BEGIN
    UPDATE item_counts SET favourites = favourites - 1 WHERE type = old.type AND typeid = old.typeid;
    INSERT INTO item_counts (type, typeid, favourites) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET favourites = favourites + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS comments_counted AFTER INSERT ON comments BEGIN
    INSERT INTO item_counts (type, typeid, comments) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET comments = comments + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS comments_uncounted AFTER DELETE ON comments BEGIN
    UPDATE item_counts SET comments = comments - 1 WHERE type = old.type AND typeid = old.typeid;
  END;
  CREATE TRIGGER IF NOT EXISTS comments_moved AFTER UPDATE OF type, typeid ON comments BEGIN
    UPDATE item_counts SET comments = comments - 1 WHERE type = old.type AND typeid = old.typeid;
    INSERT INTO item_counts (type, typeid, comments) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET comments = comments + 1;
  END;
  -- the home requests read these in order
  CREATE INDEX IF NOT EXISTS recommends_level ON recommends(level, position);
  CREATE INDEX IF NOT EXISTS strategies_date ON strategies(cdate);
  CREATE INDEX IF NOT EXISTS strategies_tag ON strategies(tag, cdate);
  `,
  // The county's staff: roles, hidden posts, handled feedback and the record of what staff did.
  `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'visitor';
  -- when the session was opened: the console takes only young ones
  ALTER TABLE sessions ADD COLUMN createdAt INTEGER;
  -- a hidden comment or journal is left out of every reply of the app
  ALTER TABLE comments ADD COLUMN hidden_at INTEGER;
  ALTER TABLE journals ADD COLUMN hidden_at INTEGER;
  ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
  -- a hidden comment is not counted in plTotal: hiding and restoring move the counter
  DROP TRIGGER IF EXISTS comments_uncounted;
  CREATE TRIGGER comments_uncounted AFTER DELETE ON comments WHEN old.hidden_at IS NULL BEGIN
    UPDATE item_counts SET comments = comments - 1 WHERE type = old.type AND typeid = old.typeid;
  END;
  DROP TRIGGER IF EXISTS comments_moved;
  CREATE TRIGGER comments_moved AFTER UPDATE OF type, typeid ON comments WHEN old.hidden_at IS NULL BEGIN
    UPDATE item_counts SET comments = comments - 1 WHERE type = old.type AND typeid = old.typeid;
    INSERT INTO item_counts (type, typeid, comments) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET comments = comments + 1;
  END;
  CREATE TRIGGER comments_hidden AFTER UPDATE OF hidden_at ON comments
    WHEN old.hidden_at IS NULL AND new.hidden_at IS NOT NULL BEGIN
    UPDATE item_counts SET comments = comments - 1 WHERE type = new.type AND typeid = new.typeid;
  END;
  CREATE TRIGGER comments_restored AFTER UPDATE OF hidden_at ON comments
    WHEN old.hidden_at IS NOT NULL AND new.hidden_at IS NULL BEGIN
    INSERT INTO item_counts (type, typeid, comments) VALUES (new.type, new.typeid, 1)
      ON CONFLICT (type, typeid) DO UPDATE SET comments = comments + 1;
  END;
  -- what staff did: written with the change itself, never changed or removed afterwards
  CREATE TABLE staff_actions (
    id INTEGER PRIMARY KEY, staffId INTEGER NOT NULL REFERENCES users(id), at INTEGER NOT NULL,
    action TEXT NOT NULL, target TEXT NOT NULL, targetId INTEGER NOT NULL,
    before TEXT, after TEXT, reason TEXT
  );
  CREATE INDEX staff_actions_at ON staff_actions(at);
  CREATE TRIGGER staff_actions_kept BEFORE UPDATE ON staff_actions BEGIN
    SELECT RAISE(ABORT, 'the record of staff actions is never changed');
  END;
  CREATE TRIGGER staff_actions_not_removed BEFORE DELETE ON staff_actions BEGIN
    SELECT RAISE(ABORT, 'the record of staff actions is never removed');
  END;
  `,
  // search was first made here; the last step makes it as it is now
  '-- search',
  // counted events of the limits (attempts, code requests, posts, uploads), shared by every server
  // process on this database
  `
  CREATE TABLE limit_events (
    id INTEGER PRIMARY KEY, bucket TEXT NOT NULL, at INTEGER NOT NULL
  );
  CREATE INDEX limit_events_bucket ON limit_events(bucket, at);
  CREATE INDEX limit_events_at ON limit_events(at);
  `,
  // space held for an upload between its check and its record, so that uploads of one user on
  // several processes at once never pass the user's space together
  `
  CREATE TABLE upload_holds (
    id INTEGER PRIMARY KEY, userId INTEGER NOT NULL, bytes INTEGER NOT NULL, at INTEGER NOT NULL
  );
  CREATE INDEX upload_holds_user ON upload_holds(userId, at);
  `,
  // Newest-first lists find a page's first row in an index of their own order, which holds what
  // the lists filter on, instead of reading every row before it.
  `
  DROP INDEX IF EXISTS comments_item;
  CREATE INDEX IF NOT EXISTS comments_item_time ON comments(type, typeid, cTime, id, hidden_at);
  DROP INDEX IF EXISTS comments_user;
  CREATE INDEX IF NOT EXISTS comments_user_time ON comments(userId, cTime, id, hidden_at, type, typeid);
  CREATE INDEX IF NOT EXISTS favourites_user_time ON favourites(userId, createdAt, id, type, typeid);
  DROP INDEX IF EXISTS journals_status;
  CREATE INDEX IF NOT EXISTS journals_status_time ON journals(status, cdate, id, hidden_at);
  CREATE INDEX IF NOT EXISTS journals_author_time ON journals(userId, status, cdate, id, hidden_at);
  `,
  // search: its documents ordered by their ids, both full-text indexes and the triggers that keep
  // them, made anew and filled at once
  [searchDropSql(), searchSchemaSql(), searchRebuildSql()].join('\n'),
]

/**
 * Works on the open handle synchronously and returns once the file is at the last version, so
 * queries that need the newest tables must come after it. Steps run on files that already hold
 * rows, and a new one has to allow for that: SQLite adds a NOT NULL column only with a default
 * that isn't null, which is why bytes has 0 and role has 'visitor'. Uploads recorded before the
 * bytes column thus count as 0 bytes, and sessions opened before createdAt was added hold null
 * there.
 */
export function migrate(db: BetterSqlite3.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    // `db.transaction` only wraps the function, and the call at the end of the block runs it. Each
    // step has its own transaction, and SQLite rolls back table and index changes like any others,
    // so a step that fails halfway leaves no trace. The error then leaves the loop and reaches the
    // caller, while the steps before it stay committed. If the entry at index 7 throws, the file
    // remains at version 7 with its old indexes, and the next run tries that same entry again.
    db.transaction(() => {
      db.exec(migrations[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

-- Free and in-use sockets per station, kept by triggers as sockets and piles change, so the
-- station lists read three rows instead of counting every socket of the stations they show.
-- Counted as the client counts: free when on line, usable and reporting a status that is
-- neither charging, full-and-held nor too little current; in use when on line and taken or
-- drawing current. A NULL status fails every comparison.
CREATE TABLE station_socket_tallies (
  station_id INTEGER PRIMARY KEY,
  free INTEGER NOT NULL DEFAULT 0,
  in_use INTEGER NOT NULL DEFAULT 0
);

INSERT INTO station_socket_tallies (station_id, free, in_use)
SELECT p.station_id,
       count(CASE WHEN k.active = 1 AND k.usable = 1 AND k.status <> '' AND k.status <> '01' AND k.status <> '0d' AND k.status <> '0c' THEN 1 END),
       count(CASE WHEN k.active = 1 AND (k.usable = 0 OR k.status = '01' OR k.status = '0d') THEN 1 END)
  FROM piles p JOIN sockets k ON k.pile_id = p.id
 GROUP BY p.station_id;

CREATE TRIGGER sockets_tally_insert AFTER INSERT ON sockets BEGIN
  INSERT INTO station_socket_tallies (station_id, free, in_use)
  SELECT p.station_id,
         CASE WHEN NEW.active = 1 AND NEW.usable = 1 AND NEW.status <> '' AND NEW.status <> '01' AND NEW.status <> '0d' AND NEW.status <> '0c' THEN 1 ELSE 0 END,
         CASE WHEN NEW.active = 1 AND (NEW.usable = 0 OR NEW.status = '01' OR NEW.status = '0d') THEN 1 ELSE 0 END
    FROM piles p WHERE p.id = NEW.pile_id
  ON CONFLICT (station_id) DO UPDATE SET free = free + excluded.free, in_use = in_use + excluded.in_use;
END;

CREATE TRIGGER sockets_tally_delete AFTER DELETE ON sockets BEGIN
  UPDATE station_socket_tallies
     SET free = free - CASE WHEN OLD.active = 1 AND OLD.usable = 1 AND OLD.status <> '' AND OLD.status <> '01' AND OLD.status <> '0d' AND OLD.status <> '0c' THEN 1 ELSE 0 END,
         in_use = in_use - CASE WHEN OLD.active = 1 AND (OLD.usable = 0 OR OLD.status = '01' OR OLD.status = '0d') THEN 1 ELSE 0 END
   WHERE station_id = (SELECT station_id FROM piles WHERE id = OLD.pile_id);
END;

CREATE TRIGGER sockets_tally_update AFTER UPDATE OF pile_id, active, usable, status ON sockets BEGIN
  UPDATE station_socket_tallies
     SET free = free - CASE WHEN OLD.active = 1 AND OLD.usable = 1 AND OLD.status <> '' AND OLD.status <> '01' AND OLD.status <> '0d' AND OLD.status <> '0c' THEN 1 ELSE 0 END,
         in_use = in_use - CASE WHEN OLD.active = 1 AND (OLD.usable = 0 OR OLD.status = '01' OR OLD.status = '0d') THEN 1 ELSE 0 END
   WHERE station_id = (SELECT station_id FROM piles WHERE id = OLD.pile_id);
  INSERT INTO station_socket_tallies (station_id, free, in_use)
  SELECT p.station_id,
         CASE WHEN NEW.active = 1 AND NEW.usable = 1 AND NEW.status <> '' AND NEW.status <> '01' AND NEW.status <> '0d' AND NEW.status <> '0c' THEN 1 ELSE 0 END,
         CASE WHEN NEW.active = 1 AND (NEW.usable = 0 OR NEW.status = '01' OR NEW.status = '0d') THEN 1 ELSE 0 END
    FROM piles p WHERE p.id = NEW.pile_id
  ON CONFLICT (station_id) DO UPDATE SET free = free + excluded.free, in_use = in_use + excluded.in_use;
END;

-- a pile that moves takes its sockets' counts along; one that goes takes them away
CREATE TRIGGER piles_tally_move AFTER UPDATE OF station_id ON piles WHEN OLD.station_id IS NOT NEW.station_id BEGIN
  UPDATE station_socket_tallies
     SET free = free - (SELECT count(*) FROM sockets k WHERE k.pile_id = OLD.id AND k.active = 1 AND k.usable = 1 AND k.status <> '' AND k.status <> '01' AND k.status <> '0d' AND k.status <> '0c'),
         in_use = in_use - (SELECT count(*) FROM sockets k WHERE k.pile_id = OLD.id AND k.active = 1 AND (k.usable = 0 OR k.status = '01' OR k.status = '0d'))
   WHERE station_id = OLD.station_id;
  INSERT INTO station_socket_tallies (station_id, free, in_use)
  SELECT NEW.station_id,
         (SELECT count(*) FROM sockets k WHERE k.pile_id = NEW.id AND k.active = 1 AND k.usable = 1 AND k.status <> '' AND k.status <> '01' AND k.status <> '0d' AND k.status <> '0c'),
         (SELECT count(*) FROM sockets k WHERE k.pile_id = NEW.id AND k.active = 1 AND (k.usable = 0 OR k.status = '01' OR k.status = '0d'))
   WHERE true
  ON CONFLICT (station_id) DO UPDATE SET free = free + excluded.free, in_use = in_use + excluded.in_use;
END;

CREATE TRIGGER piles_tally_delete AFTER DELETE ON piles BEGIN
  UPDATE station_socket_tallies
     SET free = free - (SELECT count(*) FROM sockets k WHERE k.pile_id = OLD.id AND k.active = 1 AND k.usable = 1 AND k.status <> '' AND k.status <> '01' AND k.status <> '0d' AND k.status <> '0c'),
         in_use = in_use - (SELECT count(*) FROM sockets k WHERE k.pile_id = OLD.id AND k.active = 1 AND (k.usable = 0 OR k.status = '01' OR k.status = '0d'))
   WHERE station_id = OLD.station_id;
END;

-- a later station that takes over a freed id starts from nothing
CREATE TRIGGER stations_tally_delete AFTER DELETE ON stations BEGIN
  DELETE FROM station_socket_tallies WHERE station_id = OLD.id;
END;

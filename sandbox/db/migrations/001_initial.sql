-- Money is kept in fen (1/100 yuan) and points in hundredths, as integers;
-- times are milliseconds since the Unix epoch. Ids of riders, vehicles, orders and
-- ledgers are 64-bit snowflake numbers; reference data uses small ids.

CREATE TABLE parameters (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,            -- region code of the city level (municipalities: top level + 100)
  province_id INTEGER NOT NULL,
  province_name TEXT NOT NULL,
  name TEXT NOT NULL UNIQUE,
  py TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  city_code TEXT NOT NULL,           -- telephone area code, as the location service reports it
  served INTEGER NOT NULL DEFAULT 0,
  weather TEXT NOT NULL DEFAULT '晴',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  street TEXT NOT NULL,
  street_num TEXT NOT NULL,
  poi_name TEXT NOT NULL,
  postal_code TEXT NOT NULL
);
CREATE INDEX districts_city ON districts(city_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,                 -- NULL once the account is closed
  password_hash TEXT,
  nick_name TEXT NOT NULL,
  avatar_key TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  level INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
  closed_phone TEXT,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  first_failed_login_at INTEGER,
  locked_until INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);

CREATE TABLE accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0,
  total_profit_fen INTEGER NOT NULL DEFAULT 0,
  withdrawable_profit_fen INTEGER NOT NULL DEFAULT 0,
  points_hundredths INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,             -- SHA-256 of the bearer token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id),
  login_type TEXT NOT NULL,
  os TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  mode TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  voided_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- What the SMS gateway delivered; in the sandbox this is the rider's phone.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE phone_change_tickets (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  old_phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE open_platform_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  open_id TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (platform, open_id)
);

CREATE TABLE user_locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  accuracy REAL,
  altitude REAL,
  horizontal_accuracy REAL,
  vertical_accuracy REAL,
  country TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  street_num TEXT NOT NULL DEFAULT '',
  poi_name TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  os TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  soft_version TEXT NOT NULL DEFAULT '',
  platform TEXT,
  version TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_locations_user ON user_locations(user_id, id);

CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  os TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id);

-- Places where receiver chips are fitted.
CREATE TABLE install_points (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  business_time TEXT NOT NULL,
  phone TEXT NOT NULL,
  img_key TEXT NOT NULL DEFAULT ''
);

CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  price_fen INTEGER NOT NULL,        -- per hour
  img_key TEXT NOT NULL DEFAULT '',
  img_keys TEXT NOT NULL DEFAULT '[]', -- JSON list of object-store keys
  free_time_seconds INTEGER NOT NULL DEFAULT 0,
  fee_time_minutes INTEGER NOT NULL DEFAULT 30,
  auto_over_time_minutes INTEGER NOT NULL DEFAULT 5,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'recruiting', 'closed'))
);
CREATE INDEX stations_city ON stations(city_id, status);

CREATE TABLE piles (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  number INTEGER NOT NULL,           -- the pile's number within its station
  name TEXT NOT NULL,
  pile_no TEXT NOT NULL UNIQUE,      -- device number
  qr_code TEXT NOT NULL UNIQUE,      -- pile code the charge link decrypts to
  qr_hc TEXT NOT NULL UNIQUE,        -- enciphered value printed in the charge link
  UNIQUE (station_id, number)
);

CREATE TABLE sockets (
  id INTEGER PRIMARY KEY,
  pile_id INTEGER NOT NULL REFERENCES piles(id),
  idx INTEGER NOT NULL,              -- position on the pile, from 1
  pipe_no INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  usable INTEGER NOT NULL DEFAULT 1, -- 0 = taken
  status TEXT,                       -- hardware status, two lower-case hex digits, or NULL
  electric_current REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (pile_id, idx)
);

CREATE TABLE charge_packages (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  price_fen INTEGER NOT NULL,
  hours REAL NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX charge_packages_station ON charge_packages(station_id);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  money_fen INTEGER NOT NULL,
  send_type INTEGER NOT NULL DEFAULT 0, -- 0 none, 1 balance, 2 points, 3 activation code
  send_amount INTEGER NOT NULL DEFAULT 0, -- fen for kind 1, hundredths of a point for kind 2
  first_only INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Reference lists of the vehicle form, fault reports and feedback.
CREATE TABLE options (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('car_brand', 'battery_brand', 'battery_time', 'fault_type', 'suggest_type')),
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX options_kind ON options(kind, sort);

CREATE TABLE battery_types (
  id INTEGER PRIMARY KEY,
  type_text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE batteries (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES battery_types(id),
  name TEXT NOT NULL,
  voltage REAL NOT NULL,
  current REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE receiver_chips (
  chip_id TEXT PRIMARY KEY,          -- lower case, as the client sends it
  install_point_id INTEGER REFERENCES install_points(id),
  seen_pile_id INTEGER REFERENCES piles(id),
  seen_socket_idx INTEGER,
  seen_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  license TEXT NOT NULL,
  chip_id TEXT NOT NULL REFERENCES receiver_chips(chip_id),
  install_point_id INTEGER REFERENCES install_points(id),
  battery_id INTEGER REFERENCES batteries(id),
  car_brand_id INTEGER REFERENCES options(id),
  battery_brand_id INTEGER REFERENCES options(id),
  battery_time_id INTEGER REFERENCES options(id),
  activated INTEGER NOT NULL DEFAULT 0,
  activated_at INTEGER,
  activation_method TEXT,            -- 'payment' or 'code'
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX vehicles_owner ON vehicles(owner_id);
-- One live vehicle per chip; a chip is free again when its vehicle is deleted.
CREATE UNIQUE INDEX vehicles_live_chip ON vehicles(chip_id) WHERE deleted_at IS NULL;

CREATE TABLE share_codes (
  hash TEXT PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  used_by INTEGER REFERENCES users(id)
);

CREATE TABLE vehicle_shares (
  id INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE UNIQUE INDEX vehicle_shares_live ON vehicle_shares(vehicle_id, receiver_id) WHERE ended_at IS NULL;
CREATE INDEX vehicle_shares_receiver ON vehicle_shares(receiver_id);

CREATE TABLE coupon_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  label TEXT NOT NULL,
  money_fen INTEGER NOT NULL,
  valid_days INTEGER                 -- NULL = no end
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0, -- 0 usable, 1 used, 2 expired
  end_time INTEGER,
  received_at INTEGER NOT NULL,
  used_at INTEGER,
  charge_order_id INTEGER
);
CREATE INDEX coupons_user ON coupons(user_id, status);

-- Payment orders: balance recharges (1), charge payments (2) and activations (3).
CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_recharge INTEGER NOT NULL CHECK (type_recharge IN (1, 2, 3)),
  pay_method INTEGER NOT NULL CHECK (pay_method IN (1, 2, 3, 4)),
  amount_fen INTEGER NOT NULL,
  recharge_package_id INTEGER REFERENCES recharge_packages(id),
  charge_package_id INTEGER REFERENCES charge_packages(id),
  coupon_id INTEGER REFERENCES coupons(id),
  vehicle_id INTEGER REFERENCES vehicles(id),
  station_id INTEGER REFERENCES stations(id),
  pile_no TEXT,
  socket_idx INTEGER,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed', 'refunded')),
  content TEXT NOT NULL DEFAULT '',  -- order information for the payment service
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

CREATE TABLE charge_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  station_id INTEGER NOT NULL REFERENCES stations(id),
  pile_id INTEGER NOT NULL REFERENCES piles(id),
  pile_no TEXT NOT NULL,
  socket_idx INTEGER NOT NULL,
  package_id INTEGER NOT NULL REFERENCES charge_packages(id),
  package_hours REAL NOT NULL,
  recharge_order_id INTEGER REFERENCES recharge_orders(id),
  recharge_order_no TEXT,
  pay_method INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES coupons(id),
  coupon_money_fen INTEGER NOT NULL DEFAULT 0,
  total_money_fen INTEGER NOT NULL,
  discount_money_fen INTEGER NOT NULL DEFAULT 0,
  refund_fen INTEGER NOT NULL DEFAULT 0,
  pay_money_fen INTEGER NOT NULL,
  actual_amount_fen INTEGER NOT NULL DEFAULT 0,
  points_used_hundredths INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  stop_charge_type INTEGER,
  battery_type TEXT NOT NULL DEFAULT '',
  battery_voltage REAL NOT NULL DEFAULT 0,
  battery_current REAL NOT NULL DEFAULT 0,
  open_deadline INTEGER,             -- an unpaid or unstarted order closes itself then
  charge_start_at INTEGER,
  charge_budget_end_at INTEGER,
  charge_end_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX charge_orders_user ON charge_orders(user_id, id);
CREATE INDEX charge_orders_vehicle ON charge_orders(vehicle_id, id);

CREATE TABLE activation_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1, -- 1 unused, 2 used, 3 expired
  exceed_time INTEGER NOT NULL DEFAULT 0,
  recharge_order_id INTEGER REFERENCES recharge_orders(id),
  used_vehicle_id INTEGER REFERENCES vehicles(id),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX activation_codes_owner ON activation_codes(owner_id, id);

-- Earnings from the charging of invited riders.
CREATE TABLE profit_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  action_name TEXT NOT NULL,
  money_fen INTEGER NOT NULL,
  charge_order_id INTEGER REFERENCES charge_orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX profit_records_user ON profit_records(user_id, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_fen INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE points_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  direction TEXT NOT NULL CHECK (direction IN ('earn', 'spend')),
  type_value TEXT NOT NULL,
  amount_hundredths INTEGER NOT NULL,
  charge_order_id INTEGER REFERENCES charge_orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX points_transactions_user ON points_transactions(user_id, direction, id);

CREATE TABLE balance_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_name TEXT NOT NULL,
  money_fen INTEGER NOT NULL,        -- negative for money going out
  recharge_order_id INTEGER REFERENCES recharge_orders(id),
  charge_order_id INTEGER REFERENCES charge_orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_transactions_user ON balance_transactions(user_id, id);

CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE system_message_reads (
  message_id INTEGER NOT NULL REFERENCES system_messages(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE personal_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX personal_messages_user ON personal_messages(user_id, id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  img_key TEXT NOT NULL,
  action INTEGER NOT NULL DEFAULT 0,
  path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  banner_key TEXT NOT NULL,
  summary TEXT NOT NULL,
  body_html TEXT NOT NULL,           -- the operator's own markup, shown on its activity page
  starts_at INTEGER NOT NULL,
  ends_at INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content_html TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES options(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE fault_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fault_type_id INTEGER NOT NULL REFERENCES options(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  pile_no TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL DEFAULT 'business',
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  weixin TEXT NOT NULL DEFAULT '',
  provincial_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  cooperation TEXT NOT NULL DEFAULT '',
  station_id INTEGER REFERENCES stations(id),
  created_at INTEGER NOT NULL
);

-- Times are epoch milliseconds unless the column name says otherwise.

CREATE TABLE app_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE tenants (
  id                  INTEGER PRIMARY KEY,
  name                TEXT NOT NULL,
  name_cht            TEXT NOT NULL,
  name_chs            TEXT NOT NULL,
  terms_en            TEXT NOT NULL,
  terms_cht           TEXT NOT NULL,
  terms_chs           TEXT NOT NULL,
  disclaimer_en       TEXT NOT NULL,
  disclaimer_cht      TEXT NOT NULL,
  disclaimer_chs      TEXT NOT NULL,
  contact_email       TEXT NOT NULL,
  contact_phone       TEXT NOT NULL
);

CREATE TABLE programs (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  name_cht   TEXT NOT NULL,
  name_chs   TEXT NOT NULL,
  -- file name under the image folder served at /api/img/
  thumbnail  TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE estates (
  id         INTEGER PRIMARY KEY,
  program_id INTEGER REFERENCES programs (id),
  name       TEXT NOT NULL,
  name_cht   TEXT NOT NULL,
  name_chs   TEXT NOT NULL
);

CREATE TABLE buildings (
  id        INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates (id),
  name      TEXT NOT NULL,
  name_cht  TEXT NOT NULL,
  name_chs  TEXT NOT NULL
);
CREATE INDEX buildings_estate ON buildings (estate_id);

CREATE TABLE age_groups (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  name_cht   TEXT NOT NULL,
  name_chs   TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE material_types (
  id                INTEGER PRIMARY KEY,
  material_name     TEXT NOT NULL,
  material_name_cht TEXT NOT NULL,
  material_name_chs TEXT NOT NULL,
  -- 1: material of the Trivane kiosk type; NULL: ordinary RVM
  kiosk_type        INTEGER
);

CREATE TABLE kiosk_statuses (
  display    INTEGER PRIMARY KEY,
  status     TEXT NOT NULL,
  status_cht TEXT NOT NULL,
  status_chs TEXT NOT NULL
);

CREATE TABLE kiosks (
  id           INTEGER PRIMARY KEY,
  tid          INTEGER NOT NULL REFERENCES tenants (id),
  code         TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL,
  name_cht     TEXT NOT NULL,
  name_chs     TEXT NOT NULL,
  address      TEXT NOT NULL,
  address_cht  TEXT NOT NULL,
  address_chs  TEXT NOT NULL,
  lat          REAL,
  lon          REAL,
  display      INTEGER NOT NULL REFERENCES kiosk_statuses (display),
  -- material type ids joined by ","
  recycle_type TEXT NOT NULL,
  image        TEXT,
  sort_order   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE members (
  id              INTEGER PRIMARY KEY,
  tid             INTEGER NOT NULL REFERENCES tenants (id),
  mobile_no       TEXT NOT NULL UNIQUE,
  first_name      TEXT NOT NULL DEFAULT '',
  last_name       TEXT NOT NULL,
  email           TEXT NOT NULL DEFAULT '',
  age_group_id    INTEGER REFERENCES age_groups (id),
  building_id     INTEGER REFERENCES buildings (id),
  floor           TEXT NOT NULL DEFAULT '',
  room            TEXT NOT NULL DEFAULT '',
  program_id      INTEGER REFERENCES programs (id),
  display_lang    TEXT,
  audio_lang      TEXT,
  devices_token   TEXT,
  devices_android INTEGER,
  created_at      INTEGER NOT NULL
);

-- Points wallets; wallet_type_id is the `tid` of a WalletBalance.
CREATE TABLE points_wallets (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  wallet_type_id INTEGER NOT NULL,
  balance        INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);
CREATE INDEX points_wallets_member ON points_wallets (member_id);

CREATE TABLE octopus_wallets (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE
);
CREATE INDEX octopus_wallets_member ON octopus_wallets (member_id);

CREATE TABLE octopus_cards (
  id        INTEGER PRIMARY KEY,
  wallet_id INTEGER NOT NULL REFERENCES octopus_wallets (id) ON DELETE CASCADE,
  oct_no    TEXT NOT NULL UNIQUE,
  last_digi TEXT NOT NULL,
  status    INTEGER NOT NULL DEFAULT 1,
  position  INTEGER NOT NULL
);

CREATE TABLE member_card_wallets (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE
);
CREATE INDEX member_card_wallets_member ON member_card_wallets (member_id);

CREATE TABLE member_cards (
  id         INTEGER PRIMARY KEY,
  wallet_id  INTEGER NOT NULL REFERENCES member_card_wallets (id) ON DELETE CASCADE,
  number     TEXT NOT NULL UNIQUE,
  program_id INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1,
  position   INTEGER NOT NULL
);

-- One-time login codes. Only the newest live code of a number can be used.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  mobile_no    TEXT NOT NULL,
  salt         TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  state        TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'dead', 'replaced'))
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile_no, created_at);

-- Token pairs. A refresh rotates the pair inside one family; reusing a rotated refresh token
-- revokes the whole family.
CREATE TABLE auth_tokens (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  family             TEXT NOT NULL,
  access_hash        TEXT NOT NULL UNIQUE,
  refresh_hash       TEXT NOT NULL UNIQUE,
  access_expires_at  INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  created_at         INTEGER NOT NULL,
  revoked_at         INTEGER,
  revoked_reason     TEXT CHECK (revoked_reason IN ('logout', 'rotated', 'reuse'))
);
CREATE INDEX auth_tokens_family ON auth_tokens (family);

ALTER TABLE vehicles ADD COLUMN vin TEXT;

-- Where the phone was when its member bound the vehicle (GCJ-02); null without a position.
ALTER TABLE member_vehicles ADD COLUMN bind_lng REAL;
ALTER TABLE member_vehicles ADD COLUMN bind_lat REAL;

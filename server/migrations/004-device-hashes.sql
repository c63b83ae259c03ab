-- Device identifiers open code-less sign-ins, so like tokens only their hash is kept.
ALTER TABLE verified_devices RENAME COLUMN device_id TO device_hash;
UPDATE verified_devices SET device_hash = device_hash(device_hash);
ALTER TABLE sessions RENAME COLUMN device_id TO device_hash;
UPDATE sessions SET device_hash = device_hash(device_hash);
ALTER TABLE wechat_codes RENAME COLUMN device_id TO device_hash;
UPDATE wechat_codes SET device_hash = device_hash(device_hash);
ALTER TABLE wechat_grants RENAME COLUMN device_id TO device_hash;
UPDATE wechat_grants SET device_hash = device_hash(device_hash);

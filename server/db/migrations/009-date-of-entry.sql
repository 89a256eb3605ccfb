-- Version 9: the day an employee joined ("yyyy-MM-dd"), shown on the profile; '' where it is not known.
ALTER TABLE users ADD COLUMN tgl_masuk TEXT NOT NULL DEFAULT '';

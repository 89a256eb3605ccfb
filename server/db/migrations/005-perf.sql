-- Version 5: indexes for the reads every screen makes.

-- The leave-type list and the order of the leave-type drop-down.
CREATE INDEX leave_types_order ON leave_types(sort_order, id);
-- Signing a user out of every device (password change and reset, disabled users).
CREATE INDEX devices_signed_in_user ON devices(signed_in_user_id) WHERE signed_in_user_id IS NOT NULL;
-- The granted menu in its order.
CREATE INDEX menus_order ON menus(kategori, sort_order, application_handle);

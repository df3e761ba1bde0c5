-- Names are compared as lower(username) = lower(?), which both engines index the same way.
CREATE INDEX accounts_username_lower ON accounts(lower(username));

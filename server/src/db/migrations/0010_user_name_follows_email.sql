-- The login name of an account with an address is that address. Accounts that changed their
-- address kept the first one as their name, which barred it from anyone else; they take their
-- current address. In two steps, so that no row meets another's old name on the way (a colon
-- never starts an address).
UPDATE users SET user_name = ':' || id
  WHERE email IS NOT NULL AND user_name <> email;
UPDATE users SET user_name = email
  WHERE email IS NOT NULL AND user_name = ':' || id;

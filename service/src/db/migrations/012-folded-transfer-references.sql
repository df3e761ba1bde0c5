-- References are stored in their folded form (compatibility forms, digits, separators, case), so
-- one bank transfer always compares equal to itself. Two receipts already on file may fold to one
-- reference: both are kept, the later marked as a possible duplicate of the earlier so the operator
-- sees it before approving, and only unmarked receipts hold a reference exclusively.
DROP INDEX purchases_live_transfer_reference;

UPDATE purchases SET transfer_reference = transfer_reference_fold(transfer_reference)
  WHERE transfer_reference <> '';

ALTER TABLE purchases ADD COLUMN possible_duplicate_of INTEGER REFERENCES purchases(id);

UPDATE purchases SET possible_duplicate_of = (
    SELECT MIN(earlier.id) FROM purchases earlier
     WHERE earlier.transfer_reference = purchases.transfer_reference
       AND earlier.status <> 'CANCELLED' AND earlier.id < purchases.id)
  WHERE transfer_reference <> '' AND status <> 'CANCELLED';

CREATE UNIQUE INDEX purchases_live_transfer_reference ON purchases(transfer_reference)
  WHERE transfer_reference <> '' AND status <> 'CANCELLED' AND possible_duplicate_of IS NULL;

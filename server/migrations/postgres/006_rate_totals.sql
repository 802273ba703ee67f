-- A running total per rate bucket and window, so that a charge need not add up every entry in
-- its window: `total` is the weight of the bucket's entries later than `counted_after`, and each
-- charge moves `counted_after` to the start of its window by taking off only what left it since.
CREATE TABLE rate_totals (
  bucket TEXT NOT NULL,
  window_ms BIGINT NOT NULL,
  total BIGINT NOT NULL,
  counted_after BIGINT NOT NULL,
  PRIMARY KEY (bucket, window_ms)
);

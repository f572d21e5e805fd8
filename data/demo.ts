// Program-wide demonstration switch: with it on, the bases send nothing and
// sources answer from their demonstration data. Off in the delivered app.
export const demo = { debug: false };

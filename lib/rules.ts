// The operator's rule documents ("/customerRule" by `order`) and their titles.
export const RULES = [
  { order: 101, title: "用户协议" },
  { order: 201, title: "积分规则" },
  { order: 301, title: "诚信规则" },
] as const;

export type RuleDocument = (typeof RULES)[number];

/** The points rules, which the evaluation form links to as well. */
export const POINTS_RULES: RuleDocument = RULES[1];

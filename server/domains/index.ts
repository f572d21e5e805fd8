// Domains in the order their tables and seeds depend on each other.
import type { Domain } from "../context";
import { system } from "./system";
import { venues } from "./venues";
import { customer } from "./customer";
import { schedules } from "./schedules";
import { orders } from "./orders";
import { payment } from "./payment";
import { consoleDomain } from "../console/index";

export const domains: Domain[] = [system, venues, customer, schedules, orders, payment, consoleDomain];

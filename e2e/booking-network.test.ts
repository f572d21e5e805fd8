// The booking screens of the flaky-network table (accountFaults.ts).
import { flakyNetworkTable } from "./accountFaults";

flakyNetworkTable((row) => row.screen.startsWith("app-booking") || row.screen === "app-ticket-coupon");

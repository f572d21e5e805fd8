// The domains' services, made once per server (or per operator command) on one
// data file and clock; the server hands them to its plug-ins as decorators.
import type { ServerContext } from "./context";
import { SystemService } from "./domains/system";
import { VenueService } from "./domains/venues";
import { CustomerService } from "./domains/customer";
import { ScheduleService } from "./domains/schedules";
import { OrderService } from "./domains/orders";
import { PaymentService } from "./domains/payment";
import { ConsoleService } from "./console/service";

export interface Services {
  ctx: ServerContext;
  system: SystemService;
  venues: VenueService;
  customers: CustomerService;
  schedules: ScheduleService;
  orders: OrderService;
  payments: PaymentService;
  operatorConsole: ConsoleService;
}

export function createServices(ctx: ServerContext): Services {
  const system = new SystemService(ctx);
  const venues = new VenueService(ctx);
  const customers = new CustomerService(ctx);
  const schedules = new ScheduleService(ctx, venues);
  const orders = new OrderService(ctx, { system, venues, customers, schedules });
  const payments = new PaymentService(ctx, { orders, customers, schedules });
  const operatorConsole = new ConsoleService(ctx, { orders, payments, schedules });
  return { ctx, system, venues, customers, schedules, orders, payments, operatorConsole };
}

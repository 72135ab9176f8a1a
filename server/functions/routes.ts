// Placeholder until this area's routes land.
import type { RouteModule } from '../http/context';

export const registerFunctionsRoutes: RouteModule = async () => {};

/*
 * Checks the navigation stack without a router or Pinia: every test builds its own `RouteStack`,
 * so keys and registered controllers never carry over. Routes are pushed first and controllers
 * registered after, because a controller belongs to whichever entry is on top at that moment.
 * Results are observed through the openers' callbacks, disposals through a counter or a replaced
 * dispose function.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack, type Controller } from './route_stack';

function controller(id: string): Controller & { disposed: number } {
  const c = {
    $id: id,
    disposed: 0,
    // Counts on the object itself, so a test can tell one disposal from none or two.
    $dispose() {
      c.disposed++;
    },
  };
  return c;
}

const route = (name: string) => ({ name });

describe('RouteStack', () => {
  it('hands the result of a pop to the opener of the popped entry only', () => {
    const stack = new RouteStack();
    const underneath = vi.fn();
    const top = vi.fn();
    stack.push(route('/tab/0'));
    stack.push(route('/poi'), underneath);
    stack.push(route('/login'), top);
    // Two entries go, top first: '/login' is closed with 'picked', then '/poi' with undefined,
    // since a result is meant only for the screen that was on top.
    stack.pop(2, 'picked');
    expect(top).toHaveBeenCalledWith('picked');
    expect(underneath).toHaveBeenCalledWith(undefined);
    expect(stack.entries.map((e) => e.name)).toEqual(['/tab/0']);
  });

  it('tells the opener of a replaced entry that nothing came back', () => {
    const stack = new RouteStack();
    const opener = vi.fn();
    stack.push(route('/tab/0'));
    stack.push(route('/login'), opener);
    stack.replace(route('/register'));
    expect(opener).toHaveBeenCalledWith(undefined);
    expect(stack.entries.map((e) => e.name)).toEqual(['/tab/0', '/register']);
  });

  it('keeps previous and top in step and gives every entry a new key', () => {
    const stack = new RouteStack();
    const a = stack.push(route('/tab/0'));
    expect(stack.previous).toBeNull();
    const b = stack.push(route('/tab/0'));
    expect(b.key).not.toBe(a.key);
    expect(stack.previous?.key).toBe(a.key);
    // Keys count up from 1, so `topKey` runs 1, 2, then back to 1 and finally 0, the value for an
    // empty stack.
    expect(stack.topKey.value).toBe(b.key);
    stack.pop();
    expect(stack.topKey.value).toBe(a.key);
    stack.pop();
    expect(stack.topKey.value).toBe(0);
  });

  it('disposes the controllers an entry registered when the entry goes, and only those', () => {
    const disposed: string[] = [];
    // This function stands in for `$dispose`, which makes the order of disposal visible and not
    // just the number.
    const stack = new RouteStack((c) => disposed.push(c.$id));
    stack.push(route('/tab/0'));
    stack.register(controller('MyTabController'));
    stack.register(controller('HomeController'));
    stack.push(route('/login'));
    stack.register(controller('LoginController'));
    stack.pop();
    expect(disposed).toEqual(['LoginController']);
    expect(stack.find('LoginController')).toBeNull();
    expect(stack.find('HomeController')).not.toBeNull();
    // Closing '/tab/0' disposes its two controllers in the order they were registered.
    stack.clearAndPush(route('/tab/1'));
    expect(disposed).toEqual(['LoginController', 'MyTabController', 'HomeController']);
  });

  it('shares a controller that is registered already and leaves it with its first entry', () => {
    const stack = new RouteStack();
    stack.push(route('/tab/0'));
    const first = stack.register(controller('HomeController'));
    stack.push(route('/home'));
    const second = stack.register(controller('HomeController'));
    expect(second).toBe(first);
    // '/home' owns nothing, because the second `register` returned the first instance and dropped
    // its argument; popping it must leave the controller alive for '/tab/0'.
    stack.pop();
    expect(first.disposed).toBe(0);
    expect(stack.find('HomeController')).toBe(first);
  });

  it('can register the same controller again after its entry is gone', () => {
    const stack = new RouteStack();
    stack.push(route('/tab/0'));
    stack.push(route('/login'));
    const old = stack.register(controller('LoginController'));
    // The pop also deletes the id from the registry; otherwise the next `register` would hand back
    // the disposed instance.
    stack.pop();
    stack.push(route('/login'));
    const fresh = stack.register(controller('LoginController'));
    expect(fresh).not.toBe(old);
    expect(old.disposed).toBe(1);
  });

  it('carries the parameters and query of an entry', () => {
    const stack = new RouteStack();
    // The stack doesn't parse the name: parameters and query are whatever the caller passes beside
    // it.
    stack.push({ name: '/goodDetail/7?from=push', params: { id: '7' }, query: { from: 'push' } });
    expect(stack.top).toMatchObject({ params: { id: '7' }, query: { from: 'push' } });
  });
});

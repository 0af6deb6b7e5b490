import { describe, expect, it } from 'vitest';
import { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import { appRedirect, AppRoutes, matchRoute, type AppRoute } from './app-router';

const loading = AuthSessionState.initial;
const notSetUp = loading.copyWith({ isLoading: false });
const noOperator = notSetUp.copyWith({ setupCompleto: true });
const loggedIn = noOperator.copyWith({ operadorAtivoId: 'op-1' });

describe('appRedirect', () => {
  it.each([
    [loading, '/splash', null],
    [loading, '/home', '/splash'],
    [loading, '/setup-oficina', '/splash'],
    [notSetUp, '/splash', '/setup-oficina'],
    [notSetUp, '/setup-oficina', null],
    [notSetUp, '/pin-login/op-1', '/setup-oficina'],
    [noOperator, '/home', '/selecionar-operador'],
    [noOperator, '/historico?x=1', '/selecionar-operador'],
    [noOperator, '/selecionar-operador', null],
    [noOperator, '/pin-login/op-1', null],
    [noOperator, '/pin-login', null],
    [noOperator, '/setup-oficina', '/selecionar-operador'],
    [loggedIn, '/splash', '/home'],
    [loggedIn, '/setup-oficina', '/home'],
    [loggedIn, '/selecionar-operador', '/home'],
    [loggedIn, '/pin-login/op-2', '/home'],
    [loggedIn, '/historico', null],
    [loggedIn, '/fotos/abc', null],
    [loggedIn, '/home', null],
    [loading, '/splash/', null],
    [notSetUp, '/setup-oficina/', null],
    [noOperator, '/selecionar-operador/', null],
    [loggedIn, '/splash/', '/home'],
    [loggedIn, '/selecionar-operador/', '/home'],
  ])('%o at %s goes to %s', (session, location, expected) => {
    expect(appRedirect(session, location)).toBe(expected);
  });
});

describe('AppRoutes', () => {
  it.each([
    [AppRoutes.checklistFor, '/checklist/'],
    [AppRoutes.fotosFor, '/fotos/'],
    [AppRoutes.fechamentoFor, '/fechamento/'],
    [AppRoutes.relatorioFinalFor, '/relatorio-final/'],
    [AppRoutes.inspecaoFor, '/inspecao/'],
    [AppRoutes.pinLoginFor, '/pin-login/'],
  ])('appends the id unchanged', (build, prefix) => {
    expect(build('a b/ç%20')).toBe(`${prefix}a b/ç%20`);
  });
});

describe('matchRoute', () => {
  const routes: AppRoute[] = [
    { path: '/pin-login/:operadorId?', build: () => null },
    { path: '/fotos/:checklistId', build: () => null },
  ];

  it.each([
    ['/pin-login/op-7', { operadorId: 'op-7' }],
    ['/pin-login', {}],
    ['/fotos/c-1?from=home', { checklistId: 'c-1' }],
  ])('matches %s with its parameters', (location, params) => {
    expect(matchRoute(routes, location)?.params).toMatchObject(params);
  });

  it('matches nothing for an unknown location', () => {
    expect(matchRoute(routes, '/nada')).toBeUndefined();
  });
});
